/** Whole numbers with a comma between groups of three digits, as the app shows chips. */
export function formatChips(n: number): string {
  return Math.trunc(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
