// The stamp a download stores: from when the next one asks for changes.

/** Period of the synchronization timer, in seconds. */
export const SYNC_PERIOD_SECONDS = 600;

/** Seconds taken off the new stamp: the timer's period plus a minute, so recent server changes are asked again. */
export const STAMP_MARGIN_SECONDS = SYNC_PERIOD_SECONDS + 60;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYYMMDDHHmmss" in UTC. */
export function formatSyncStamp(date: Date): string {
  return (
    String(date.getUTCFullYear()).padStart(4, '0') +
    two(date.getUTCMonth() + 1) +
    two(date.getUTCDate()) +
    two(date.getUTCHours()) +
    two(date.getUTCMinutes()) +
    two(date.getUTCSeconds())
  );
}

/** The stamp a download completed at `now` stores. */
export function nextSyncStamp(now: Date, marginSeconds = STAMP_MARGIN_SECONDS): string {
  return formatSyncStamp(new Date(now.getTime() - marginSeconds * 1000));
}

/**
 * Seconds taken off the stamp when the server's time cannot be read (no `Date` header, none exposed): a device
 * clock off by up to a day still misses no change. The cost: each download lists as changed, and fetches again,
 * what changed on the server during the last day.
 */
export const UNKNOWN_CLOCK_MARGIN_SECONDS = 24 * 3600 + STAMP_MARGIN_SECONDS;

/**
 * The stamp of a download, on the server's clock: the time the server gave with the summary's answer (`serverTime`,
 * from its `Date` header) less the usual margin; without it, the device's time moved by the offset from the server
 * an earlier answer showed (`offsetMs`); without either, the device's time less a margin wide enough for a clock
 * off by hours. The stamp is compared with the server's change times: the device's clock alone must never set it.
 */
export function serverClockStamp(serverTime: number | null, offsetMs: number | null, deviceNow: number): string {
  if (serverTime !== null && Number.isFinite(serverTime)) return nextSyncStamp(new Date(serverTime));
  if (offsetMs !== null && Number.isFinite(offsetMs)) return nextSyncStamp(new Date(deviceNow + offsetMs));
  return nextSyncStamp(new Date(deviceNow), UNKNOWN_CLOCK_MARGIN_SECONDS);
}
