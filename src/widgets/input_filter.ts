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
