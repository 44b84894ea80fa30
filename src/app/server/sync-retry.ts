import { ELEMENT_KINDS, ElementKind } from '../api/tavelo-api';
import { DownloadStore } from './sync-run-store';

/** Ids per kind whose own request failed, asked again at the next download whether listed as changed or not. */
export const SYNC_RETRY_KEY = 'syncRetry';
export type RetryList = Partial<Record<ElementKind, number[]>>;

/** The retry list as stored (read as the download started, when it was); an unreadable one names nothing. */
export async function readRetry(store: DownloadStore): Promise<RetryList> {
  const json = await store.peekJson(SYNC_RETRY_KEY);
  const value = (json === undefined ? undefined : JSON.parse(json)) as Record<string, unknown> | null | undefined;
  const retry: RetryList = {};
  if (value === null || typeof value !== 'object') return retry;
  for (const kind of ELEMENT_KINDS) {
    const ids = value[kind];
    if (Array.isArray(ids)) retry[kind] = ids.filter((id): id is number => Number.isFinite(id));
  }
  return retry;
}

export function writeRetry(store: DownloadStore, retry: RetryList): Promise<void> {
  return store.setIfChanged(SYNC_RETRY_KEY, retry);
}
