// Whether an answer belongs to the request it came back to: an odd answer is a failure, never a success.
import { isApiError } from '../api/api.service';
import { CreatedSampleAnswer, SampleWire } from '../api/tavelo-api';
import { readSampleDay, writeIsoDay } from '../domain/sample-dates';
import { Prelevement } from '../interfaces';
import type { SampleFields } from './sync-state.service';

/** An answer that does not belong to its request (another sample, no record where one was due): a failure. */
export class AnswerMismatch extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerMismatch';
  }
}

/** The same value, an absent one counting as null. */
const same = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);

/** What the server said about a failure, when it said something. */
export function serverMessage(failure: unknown): string | undefined {
  if (failure instanceof AnswerMismatch) return failure.message;
  if (!isApiError(failure)) return failure instanceof Error ? failure.message : undefined;
  const body = failure.error as { message?: unknown } | string | null;
  if (typeof body === 'string') return body.slice(0, 500);
  if (body && typeof body.message === 'string') return body.message;
  return undefined;
}

/**
 * The answer of a create, checked against what was sent: a new server sample (a positive id) with the device key
 * sent, or, from a server that does not keep the key, the same label, date and time. Anything else is not the
 * answer to this request.
 */
export function checkCreated(sent: SampleFields, answer: unknown): CreatedSampleAnswer {
  const a = answer as Partial<CreatedSampleAnswer> | null;
  if (!a || typeof a !== 'object' || Array.isArray(a))
    throw new AnswerMismatch('the create was answered without a sample');
  if (typeof a.id !== 'number' || !(a.id > 0)) throw new AnswerMismatch('the create was answered without an id');
  const key = a['cleMobile'];
  const matches =
    typeof key === 'string' && key !== ''
      ? key === sent['cleMobile']
      : same(a['libelle'], sent['libelle']) && same(a['date'], sent['date']) && same(a['heure'], sent['heure']);
  if (!matches) throw new AnswerMismatch(`the create was answered with another sample (${a.id})`);
  return a as CreatedSampleAnswer;
}

/** The answer of a change or a fetch of sample `id`: when it carries a record, that record must be sample `id`. */
export function checkSameSample(id: number, answer: unknown, recordDue: boolean): SampleWire | null {
  const empty =
    answer === null ||
    answer === undefined ||
    answer === '' ||
    (typeof answer === 'object' && !Array.isArray(answer) && Object.keys(answer).length === 0);
  if (empty) {
    if (recordDue) throw new AnswerMismatch(`sample ${id} was asked for and none came`);
    return null;
  }
  const record = answer as SampleWire;
  if (typeof record !== 'object' || Array.isArray(record) || Number(record.id) !== id) {
    throw new AnswerMismatch(`sample ${id} was answered with another record`);
  }
  return record;
}

/** "DD/MM/YYYY[...]" to the "YYYY-MM-DD" of the server search; null when it is not a day. */
export function searchDay(date: unknown): string | null {
  const day = readSampleDay(date);
  return day ? writeIsoDay(day) : null;
}

/**
 * The server's copy of a sample whose create answer was lost: the one with its device key, else, for a server
 * that does not keep the key, the one with its label, date, time and (unless the server gives the codes) code.
 */
export function findCreated(
  sample: Prelevement,
  candidates: readonly unknown[],
  serverCodes: boolean,
): SampleWire | null {
  const wires = candidates.filter(
    (c): c is SampleWire => !!c && typeof c === 'object' && typeof (c as SampleWire).id === 'number',
  );
  const byKey = wires.find((c) => !!sample.cleMobile && c['cleMobile'] === sample.cleMobile);
  if (byKey) return byKey;
  return (
    wires.find(
      (c) =>
        !c['cleMobile'] &&
        same(c.libelle, sample.libelle) &&
        same(c.date, sample.date) &&
        same(c['heure'], sample.heure) &&
        (serverCodes || same(c.code, sample.code)),
    ) ?? null
  );
}
