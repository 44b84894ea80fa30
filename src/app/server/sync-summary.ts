import { nextTask } from '../store/engine/batches';
import { ApiService } from '../api/api.service';
import { IdHolder, SUMMARY_ID_LISTS, SyncPayload } from '../api/tavelo-api';
import { ElementTransport } from './element-transport';

/** A summary as read: its JSON text as the server sent it (which the log keeps), and the answer's `Date` header. */
export interface SummaryRead {
  summary: SyncPayload;
  text: string;
  date?: string | null;
}

/** The network as the download asks for its summary; tests give a function of their own. */
export type SummaryPuller = (stamp: string) => Promise<SummaryRead>;

/** How long one task may turn condensed id lists back into entries before letting the page run. */
const EXPAND_TASK_MS = 8;

/**
 * The id lists of a summary the worker condensed, as entries of their ids again: a large laboratory's are tens of
 * thousands, so the page runs between lists once a task's time is spent (a small summary takes one task).
 */
async function expandIdLists(summary: Record<string, unknown>): Promise<void> {
  let started = performance.now();
  for (const field of SUMMARY_ID_LISTS) {
    const ids = summary[field];
    // Not by instanceof: an array copied from the worker may come from another realm (the tests' stand-in).
    if (!ArrayBuffer.isView(ids)) continue;
    if (performance.now() - started > EXPAND_TASK_MS) {
      await nextTask();
      started = performance.now();
    }
    summary[field] = Array.from(ids as Float64Array, (id): IdHolder => ({ id }));
  }
}

/**
 * The summary at `path`, read and parsed by the element worker when there is one, else by the HTTP client;
 * `answered` hears the answer's `Date` header as soon as it comes. Rejects an answer that is no object: read as "the device must hold nothing", it would remove every stored element.
 */
export async function readSummary(
  transport: ElementTransport,
  api: ApiService,
  path: string,
  answered: (date: string | null | undefined) => void,
): Promise<SummaryRead> {
  const answer = (await transport.summary(path)) ?? (await api.getWithText<unknown>(path));
  answered(answer.date);
  const summary = answer.value;
  if (summary === null || typeof summary !== 'object' || Array.isArray(summary)) {
    throw new Error('the synchronization summary is not an object');
  }
  await expandIdLists(summary as Record<string, unknown>);
  return { summary: summary as SyncPayload, text: answer.text, date: answer.date };
}

/** What the log keeps of a summary: the size of its text and how many ids each of its lists holds. */
export function summaryLogText(summary: Partial<SyncPayload> | null | undefined, text: string): string {
  const counts: Record<string, number> = {};
  // The id lists come condensed to typed arrays of ids.
  for (const [kind, list] of Object.entries(summary ?? {})) {
    if (Array.isArray(list) || ArrayBuffer.isView(list)) counts[kind] = (list as ArrayLike<unknown>).length;
  }
  return JSON.stringify({ size: text.length, counts });
}
