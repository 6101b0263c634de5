import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { FieldError, HttpError, type FieldProblem } from './http_errors';

// What a player reads when a field fails its schema; the app shows "msg" for fields it has no
// text of its own for.
const _FIELD_MESSAGES: Record<string, string> = {
  phone: 'Enter a valid 10-digit mobile number',
  code: 'Enter the 6-digit code',
  age_confirmed: 'Please confirm that you are 18 or older',
  display_name: 'Name must be 2–20 letters, numbers, spaces, . _ or -',
  avatar: 'Pick one of the pictures',
  account_number: 'Account numbers have 9 to 18 digits',
  ifsc: 'Check the IFSC: 4 letters, then 0, then 6 letters or digits',
  account_holder_name: 'Letters and spaces only, as on the bank account',
  boot: 'The amount must be 1 to 100,000 chips',
  max_players: 'A table has 2 to 6 players',
  max_bet: 'Max bet must be a whole number of chips',
  pot_limit: 'Max total amount must be a whole number of chips',
  max_blinds: 'Blind turns must be 0 to 100, or no limit',
  high_cards_only: 'High cards only must be on or off',
  invite_phones: 'Invite up to 10 numbers at a time',
  phones: 'Invite up to 10 numbers at a time',
  pack_id: 'Pick one of the packs',
  amount: 'Enter the amount in whole rupees',
  refresh_token: 'Please log in again',
  build: 'The build must be a whole number',
};

const _LOC_ROOT: Record<string, string> = { body: 'body', querystring: 'query', params: 'path', headers: 'header' };

interface AjvError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

function _problem(e: AjvError, context: string): FieldProblem {
  const loc: (string | number)[] = [_LOC_ROOT[context] ?? context];
  for (const part of e.instancePath.split('/').slice(1)) {
    const name = part.replace(/~1/g, '/').replace(/~0/g, '~');
    loc.push(/^\d+$/.test(name) ? Number(name) : name);
  }
  if (e.keyword === 'required' && typeof e.params.missingProperty === 'string') {
    loc.push(e.params.missingProperty);
  }
  const last = loc[loc.length - 1];
  const field = loc.slice(1).join('.') || 'body';
  const msg =
    loc.length === 1
      ? 'The request body must be a JSON object'
      : typeof last === 'string' && last in _FIELD_MESSAGES
        ? _FIELD_MESSAGES[last]
        : e.keyword === 'required'
          ? `${field} is required`
          : `${field} ${e.message ?? 'is not valid'}`;
  return { loc, msg, type: e.keyword === 'required' ? 'missing' : e.keyword };
}

/**
 * Refusals the router makes before any route or error handler runs (a broken percent escape,
 * an over-long path segment), answered in the same shape as every other refusal.
 */
export function frameworkError(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status =
    error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  const detail = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'This address is too long' : 'This address is not valid';
  reply.code(status).send({ detail });
}

const _CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive'],
};

/**
 * Requests that Node's HTTP parser refuses before Fastify sees them (broken HTTP, headers
 * over the size limit, a request that took too long to arrive), answered in the usual
 * {"detail": text} shape; the connection is then closed.
 */
export function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // As Node itself does: a reply already under way on this connection cannot be replaced.
  const current = (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage;
  if (socket.writable && !current?.headersSent) {
    const [status, detail] = _CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request is not valid HTTP'];
    const body = JSON.stringify({ detail });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

// Headers a file reply may have set before its stream failed; none of them fits the JSON
// answer that replaces it.
const _FILE_HEADERS = ['content-encoding', 'etag', 'last-modified', 'accept-ranges', 'content-range', 'cache-control'];

/**
 * Every refusal in one of the two shapes the app reads, always as JSON, whatever the reply
 * had been set up as before it failed; nothing unexpected leaks out.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Error, req, reply) => {
    for (const name of _FILE_HEADERS) reply.removeHeader(name);
    reply.type('application/json; charset=utf-8');
    // A file of the web build that went away while it was being sent (a rebuild under a
    // running server) is simply not there any more.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return reply.code(404).send({ detail: 'Not found' });
    if (error instanceof FieldError) return reply.code(422).send({ detail: error.problems });
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ detail: error.detail, ...error.extra });
    }
    const fe = error as FastifyError & { validationContext?: string };
    if (fe.validation) {
      const problems = (fe.validation as AjvError[]).map((e) => _problem(e, fe.validationContext ?? 'body'));
      return reply.code(422).send({ detail: problems });
    }
    if (fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.code(422).send({
        detail: [{ loc: ['body'], msg: 'The request body is not valid JSON', type: 'json_invalid' }],
      });
    }
    if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({ detail: 'Send the request body as JSON' });
    }
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ detail: 'The request is too large' });
    }
    const status = fe.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: fe.message });
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'Something went wrong on the server. Please try again.' });
  });
}
