import { Caracteristique } from '../interfaces';
import { API_PATHS, caracteristiquesQuery } from '../api/tavelo-api';
import { STORE_KEYS } from '../store/engine/store-keys';
import { SyncGet } from './sync-elements';
import type { SyncProblem } from './sync-errors';
import { DownloadMemory, DownloadStore, awaitedLater } from './sync-run-store';
import { summaryIds } from './sync-merge';

/** A request for a value fetched whole, sent with the summary for the ids the last summary named. */
export interface Ahead {
  ids: readonly number[];
  answer: Promise<unknown>;
}

export interface AskedAhead {
  caracteristiques?: Ahead;
  joursFeries?: Ahead;
}

function sameIds(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, at) => id === b[at]);
}

/**
 * The values the download fetches whole, each in one request: the characteristics and the holidays. Each is stored
 * only when it differs from what the store holds.
 */
export class WholeValues {
  constructor(
    private readonly get: SyncGet,
    private readonly memory: DownloadMemory,
    private readonly report: (problem: SyncProblem) => void,
  ) {}

  /**
   * The requests for the ids the last summary named, sent now; none before the first summary of this session, nor
   * for a value whose list was empty.
   */
  askAhead(): AskedAhead {
    const { caracteristiques, joursFeries } = this.memory.lastWholeIds;
    const ask = (ids: readonly number[], request: () => Promise<unknown>): Ahead => ({
      ids,
      answer: awaitedLater(request()),
    });
    return {
      caracteristiques: caracteristiques?.length
        ? ask(caracteristiques, () => this.get(API_PATHS.caracteristiques, caracteristiquesQuery(caracteristiques)))
        : undefined,
      joursFeries: joursFeries?.length
        ? ask(joursFeries, () => this.get(API_PATHS.joursFeries(joursFeries[0])))
        : undefined,
    };
  }

  /** Keeps the ids this summary names, for the next download to ask ahead. */
  noteListed(caracteristiques: unknown, joursFeries: unknown): void {
    this.memory.lastWholeIds = {
      caracteristiques: Array.isArray(caracteristiques) ? summaryIds(caracteristiques) : null,
      joursFeries: Array.isArray(joursFeries) ? summaryIds(joursFeries).slice(0, 1) : null,
    };
  }

  async caracteristiques(store: DownloadStore, serverList: unknown, ahead?: Ahead): Promise<void> {
    if (!Array.isArray(serverList)) return this.unlisted('caracteristiques', serverList);
    const ids = summaryIds(serverList);
    let value: Caracteristique[] = [];
    if (ids.length > 0) {
      try {
        const answer = await this.answer(ids, ahead, () =>
          this.get<unknown[] | null>(API_PATHS.caracteristiques, caracteristiquesQuery(ids)),
        );
        value = Array.isArray(answer) ? answer.map((entry) => new Caracteristique(entry as object)) : [];
      } catch (failure) {
        this.report({ type: 'whole', key: 'caracteristiques', failure });
        return;
      }
    }
    await store.setIfChanged(STORE_KEYS.caracteristiques, value);
  }

  async joursFeries(store: DownloadStore, serverList: unknown, ahead?: Ahead): Promise<void> {
    if (!Array.isArray(serverList)) return this.unlisted('joursFeries', serverList);
    const ids = summaryIds(serverList);
    let value: unknown = [];
    if (ids.length > 0) {
      try {
        value = await this.answer(ids.slice(0, 1), ahead, () => this.get(API_PATHS.joursFeries(ids[0])));
      } catch (failure) {
        this.report({ type: 'whole', key: 'joursFeries', failure });
        return;
      }
    }
    await store.setIfChanged(STORE_KEYS.joursFeries, value);
  }

  private unlisted(kind: string, value: unknown): void {
    this.report({ type: 'unlisted', kind, field: kind, value });
  }

  /**
   * The answer of `request()` for `ids`: the one asked ahead when it was for the same ids; else, or when that one
   * failed (asked before the summary said the server answers), `request()` now.
   */
  private async answer<T>(ids: readonly number[], ahead: Ahead | undefined, request: () => Promise<T>): Promise<T> {
    if (ahead && sameIds(ahead.ids, ids)) {
      try {
        return (await ahead.answer) as T;
      } catch {
        // Asked again below: its failure is the one recorded.
      }
    }
    return request();
  }
}
