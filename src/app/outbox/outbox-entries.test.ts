/*
 * Checks how a mixed list of samples and their sync states become outbox rows, home screen counts
 * and one-line field values. The cases share one list and one state map, matched by cleMobile. The
 * functions under test read both without changing them, so the cases do not depend on their order.
 */
import { Prelevement } from '../interfaces';
import { SampleSyncState } from '../server/sync-state.service';
import { outboxCounts, outboxEntries, shownValue } from './outbox-entries';

describe('outbox entries', () => {
  const sample = (id: number, key: string, updated: boolean) =>
    Object.assign(new Prelevement({ id, code: key }), { cleMobile: key, updated });

  const states = new Map<string, SampleSyncState>([
    ['c', { cleMobile: 'c', id: 3, conflicts: [{ field: 'libelle', device: 'a', server: 'b' }] }],
    ['d', { cleMobile: 'd', id: 4, deletedOnServer: true }],
    ['l', { cleMobile: 'l', id: -5, lostAnswer: true }],
    ['w', { cleMobile: 'w', id: 6, lastAttempt: { at: 't', result: 'refused', status: 400, message: 'no' } }],
  ]);
  const list = [
    sample(1, 'sent', false),
    sample(-2, 'new', false),
    sample(6, 'w', true),
    sample(-5, 'l', false),
    sample(4, 'd', true),
    sample(3, 'c', true),
    null,
  ];

  it('lists what the server lacks, the samples needing a choice first, and leaves the sent ones out', () => {
    const entries = outboxEntries(list, states);
    // The sort is stable, so rows of equal kind keep their list order: new stays before w.
    expect(entries.map((e) => [e.sample.code, e.kind])).toEqual([
      ['c', 'conflict'],
      ['d', 'deleted'],
      ['l', 'lost'],
      ['new', 'waiting'],
      ['w', 'waiting'],
    ]);
    expect(entries.find((e) => e.sample.code === 'w')?.state?.lastAttempt?.message).toBe('no');
  });

  it('counts for the home screen the samples the upload sends apart from those held for a choice', () => {
    // The lost sample counts as waiting along with new and w, giving 3; c and d make the 2
    // choices.
    expect(outboxCounts(list, states)).toEqual({ waiting: 3, choice: 2 });
    expect(outboxCounts([sample(1, 'sent', false), null], states)).toEqual({ waiting: 0, choice: 0 });
  });

  it('shows a field value on one line', () => {
    // Past 160 characters the text keeps 157 and gains a single ellipsis character, hence 158 for
    // 200.
    expect([shownValue(null), shownValue('x'), shownValue([1, { a: 2 }]), shownValue('y'.repeat(200)).length]).toEqual([
      '—',
      'x',
      '[1,{"a":2}]',
      158,
    ]);
  });
});
