// The daily bonus and the sign-in limits count calendar days in one configured offset from UTC
// (India's, by default), not in the server's own time zone.

export const DAY_MS = 24 * 3600 * 1000;

/** Start (ms) of the calendar day that holds `now`, in the configured offset from UTC. */
export function dayStart(now: number, offsetMinutes: number): number {
  const shift = offsetMinutes * 60_000;
  return Math.floor((now + shift) / DAY_MS) * DAY_MS - shift;
}

/** The calendar day that holds `now`, as YYYY-MM-DD in the configured offset. */
export function dayKey(now: number, offsetMinutes: number): string {
  return new Date(dayStart(now, offsetMinutes) + offsetMinutes * 60_000).toISOString().slice(0, 10);
}
