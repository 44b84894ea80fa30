import { formatInterfaceTime } from '../../ui/interface-time';

/** An ISO 8601 instant, or null when the text is not one. */
export function parseInstant(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(text))
    return null;
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return null;
  // Date rolls 2024-02-31 over to March: refuse what does not name a real day.
  const [year, month, day] = text.slice(0, 10).split('-').map(Number);
  const local = new Date(Date.UTC(year, month - 1, day));
  return local.getUTCMonth() === month - 1 && local.getUTCDate() === day ? date : null;
}

/**
 * The last synchronization as the local date, " - ", and the local time, in the interface language; "" without
 * one. It is the time the download completed: the stamp itself is set back on purpose, so that the next download
 * asks again for what changed just before.
 */
export function lastSyncText(completedAt: string | null | undefined, lang?: string | null): string {
  const date = parseInstant(completedAt);
  if (!date) return '';
  return `${formatInterfaceTime(date, lang, 'date')} - ${formatInterfaceTime(date, lang, 'time')}`;
}
