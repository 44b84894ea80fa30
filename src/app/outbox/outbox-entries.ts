import { maySend, waitingForOtherAuthors, WaitingForAuthor } from '../domain/ownership';
import { Prelevement } from '../interfaces';
import { SampleSyncState } from '../server/sync-state.service';

/** Why a sample is in the outbox, the ones needing the user's word first. */
export type OutboxKind = 'conflict' | 'deleted' | 'lost' | 'waiting';

const ORDER: readonly OutboxKind[] = ['conflict', 'deleted', 'lost', 'waiting'];

export interface OutboxEntry {
  sample: Prelevement;
  kind: OutboxKind;
  state?: SampleSyncState;
}

/** The samples the server does not have as the device holds them, each with its sync state. */
export function outboxEntries(
  samples: readonly (Prelevement | null | undefined)[],
  states: ReadonlyMap<string, SampleSyncState>,
): OutboxEntry[] {
  const entries: OutboxEntry[] = [];
  for (const sample of samples) {
    if (!sample) continue;
    const state = stateOf(sample, states);
    const kind = kindOf(sample, state);
    if (kind) entries.push({ sample, kind, state });
  }
  return entries.sort((a, b) => ORDER.indexOf(a.kind) - ORDER.indexOf(b.kind));
}

/** What the home indicator tells: samples the upload will send, and samples held back until the user chooses. */
export interface OutboxCounts {
  waiting: number;
  choice: number;
}

export function outboxCounts(
  samples: readonly (Prelevement | null | undefined)[],
  states: ReadonlyMap<string, SampleSyncState>,
): OutboxCounts {
  const counts: OutboxCounts = { waiting: 0, choice: 0 };
  for (const sample of samples) {
    const kind = sample ? kindOf(sample, stateOf(sample, states)) : null;
    if (kind === 'conflict' || kind === 'deleted') counts.choice++;
    else if (kind) counts.waiting++;
  }
  return counts;
}

function stateOf(sample: Prelevement, states: ReadonlyMap<string, SampleSyncState>): SampleSyncState | undefined {
  return sample.cleMobile ? states.get(sample.cleMobile) : undefined;
}

function kindOf(sample: Prelevement, state: SampleSyncState | undefined): OutboxKind | null {
  if (state?.conflicts?.length) return 'conflict';
  if (state?.deletedOnServer) return 'deleted';
  if (state?.lostAnswer) return 'lost';
  if (sample.updated === true || !(Number(sample.id) >= 0)) return 'waiting';
  return null;
}

/** The outbox as one person sees it on a shared device: their own samples, and the others' as one line each. */
export interface OwnedOutbox {
  /** The samples the owner may send (theirs, and those of no author yet). */
  mine: (Prelevement | null | undefined)[];
  others: WaitingForAuthor[];
}

export function ownedOutbox(
  samples: readonly (Prelevement | null | undefined)[],
  states: ReadonlyMap<string, SampleSyncState>,
  ownerId: number | null,
): OwnedOutbox {
  return {
    mine: samples.filter((s) => !!s && maySend(s, ownerId)),
    others: waitingForOtherAuthors(samples, ownerId, (s) => kindOf(s, stateOf(s, states)) !== null),
  };
}

/** A field's value as one line of text. */
export function shownValue(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 160 ? text.slice(0, 157) + '…' : text;
}
