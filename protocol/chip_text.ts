// How a chip count or a rupee amount is written, the same in the server's texts (snacks,
// refusals, the payment page) and on the app's screens. No Node or React APIs here.

/**
 * Chip counts and rupee amounts, whole, grouped in threes from the right: -1,234,567. Counts
 * are 64-bit on the wire, so the digits come from a BigInt: a number's own text turns to
 * exponent form from 1e21 on.
 */
export function formatChips(chips: number): string {
  const whole = Math.trunc(chips);
  const digits = Number.isFinite(whole) ? BigInt(Math.abs(whole)).toString() : String(Math.abs(whole));
  return (whole < 0 ? '-' : '') + digits.replace(/\B(?=(\d{3})+$)/g, ',');
}
