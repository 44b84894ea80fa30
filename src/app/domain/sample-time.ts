const SAMPLE_DATE = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:[: ](\d{1,2}):(\d{1,2}))?/;

/** Time of a sample's "DD/MM/YYYY:HH:mm" (the time part may be missing); -Infinity when unreadable. */
export function sampleTime(date: string | null | undefined): number {
  const match = SAMPLE_DATE.exec(String(date ?? ''));
  if (!match) return -Infinity;
  const [, day, month, year, hour, minute] = match;
  return new Date(Number(year), Number(month) - 1, Number(day), Number(hour ?? 0), Number(minute ?? 0)).getTime();
}
