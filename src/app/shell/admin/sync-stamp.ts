/** The synchronization stamp "YYYYMMDDHHmmss" read as a UTC instant, or null when it is not one. */
export function parseSyncStamp(stamp: string | null | undefined): Date | null {
  const m = typeof stamp === 'string' ? /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(stamp) : null;
  if (!m) return null;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds));
  // Date.UTC rolls 2024-02-31 over to March: refuse what does not round-trip.
  const same =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hours &&
    date.getUTCMinutes() === minutes &&
    date.getUTCSeconds() === seconds;
  return same ? date : null;
}

/** The last synchronization as the device's short local date, " - ", and its local time; "" without a stamp. */
export function lastSyncText(stamp: string | null | undefined, locale?: string): string {
  const date = parseSyncStamp(stamp);
  if (!date) return '';
  return `${date.toLocaleDateString(locale)} - ${date.toLocaleTimeString(locale)}`;
}
