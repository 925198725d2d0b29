/**
 * Change times of units. The app finds the latest placement on a pallet by comparing these texts, so
 * two changes made by this process never get the same text, even within one millisecond.
 */
let lastIssuedMs = 0;

export function changeTimestamp(now: number = Date.now()): string {
  lastIssuedMs = Math.max(now, lastIssuedMs + 1);
  return isoUtc(lastIssuedMs);
}

/** Fixed-width ISO 8601 UTC text with milliseconds, e.g. "2025-03-04T05:06:07.089Z". */
export function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}

/** Today's calendar date in the server's time zone, "YYYY-MM-DD". */
export function localDate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
