// How the purchase and wallet lists write a moment: day/month hour:minute in the phone's
// local time, as 7/3 09:05.

/** `date` as "d/m HH:MM", local time; day and month without a leading zero. */
export function formatListDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getDate()}/${date.getMonth() + 1} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Seconds since the epoch, as the server sends them, to a local date. */
export function fromServerSeconds(seconds: number): Date {
  return new Date(Math.round(seconds * 1000));
}
