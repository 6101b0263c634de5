// Input filters of text fields, applied to every change, so that a paste is filtered like
// typing.

/**
 * `text` kept to `allowed` characters and at most `max` of them. A change that would run
 * past `max` while the field is already full is refused whole, as the input's own limit
 * would refuse the key; a longer paste into a shorter field is cut at `max`.
 */
export function filterField(text: string, current: string, max: number, allowed: RegExp = /\d/): string {
  const kept = [...text].filter((c) => allowed.test(c)).join('');
  if (kept.length > max && current.length === max) return current;
  return kept.slice(0, max);
}

/**
 * A whole amount's digits, at most `max` of them. A pasted "₹ 250.00", "99.99" or
 * "1,000.50" keeps only its whole part (250, 99, 1000): the decimal point is where the
 * digits end, so a decimal part never becomes more digits of the amount.
 */
export function filterWhole(text: string, current: string, max: number): string {
  const point = text.indexOf('.');
  return filterField(point < 0 ? text : text.slice(0, point), current, max);
}

/** The length of an Indian mobile number without its country code. */
export const phoneLength = 10;

/** A country code or trunk zero in front of a pasted or autofilled mobile number. */
const _phonePrefix = /^\s*(\+91|91|0)/;

/**
 * A mobile number field's ten digits. A number with more than ten digits that starts with
 * "+91", "91" or "0" loses that prefix first, so "+91 98765 43210", "+919876543210" and
 * "919876543210" are all 9876543210 rather than their first ten digits; one key typed into
 * a full field is still refused, wherever the caret stood.
 */
export function filterPhone(text: string, current: string): string {
  const digits = text.replace(/\D/g, '');
  if (_isOneKeyMore(digits, current)) return current;
  const prefix = digits.length > phoneLength ? _phonePrefix.exec(text)?.[1] : undefined;
  return (prefix === undefined ? digits : digits.slice(prefix.replace('+', '').length)).slice(0, phoneLength);
}

/** Whether `digits` is the full `current` with one digit put in somewhere. */
function _isOneKeyMore(digits: string, current: string): boolean {
  if (current.length !== phoneLength || digits.length !== phoneLength + 1) return false;
  for (let i = 0; i < digits.length; i++) {
    if (digits.slice(0, i) + digits.slice(i + 1) === current) return true;
  }
  return false;
}
