/** A refusal answered as {"detail": text}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
    readonly extra: Record<string, unknown> = {},
  ) {
    super(detail);
  }
}

export interface FieldProblem {
  loc: (string | number)[];
  msg: string;
  type: string;
}

/** A refusal of one input field, answered 422 as {"detail": [{loc, msg, type}]}. */
export class FieldError extends Error {
  constructor(readonly problems: FieldProblem[]) {
    super(problems[0]?.msg ?? 'Invalid input');
  }
}

export function bodyFieldError(field: string, msg: string, type = 'value_error'): FieldError {
  return new FieldError([{ loc: ['body', field], msg, type }]);
}
