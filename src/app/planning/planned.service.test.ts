/*
 * Checks how test definitions and stored samples become the published list of planned tests with
 * due dates. Most tests store samples first, then call setList, which filters the definitions and
 * rebuilds the list; setHolidays only keeps the calendar, so it has to come before the rebuild.
 * Due dates are written onto the test records themselves, which is why the tests keep references
 * to them and read the dates there.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { Essai, Prelevement } from '../interfaces';
import { IdbStore } from '../store/engine/idb-store';
import { KV_STORE } from '../store/engine/kv-store';
import { PrelevementService } from '../store/prelevement.service';
import { PlannedEntry, PlannedService } from './planned.service';

/**
 * Gives each test a database name of its own, so samples stored by one test are not found by the
 * next.
 */
let dbCount = 0;

/**
 * The four numbers are days, weeks, months and years, so this is six days after the sample date.
 */
const SIX_DAYS = '@DATE(@CDATE;6;0;0;0)';
/**
 * Kind 2 goes by day of the week: 6 is Saturday and 7 is Sunday.
 */
const weekend = {
  recurrences: [
    { recurrence: 2, jourSemaine: 6 },
    { recurrence: 2, jourSemaine: 7 },
  ],
};

/**
 * A definition's formula only decides whether tests with its id are planned; the dates come from
 * the formula on the sample's own test. Here ids 1 and 3 are planned and 2 is not.
 */
function definitions(): Essai[] {
  return [
    new Essai({ id: 1, code: 'ECR7', formulePlanification: SIX_DAYS }),
    new Essai({ id: 2, code: 'W' }),
    // The older field name still makes a planned test.
    new Essai({ id: 3, code: 'ECR28', planification: '0;4;0;0' }),
  ];
}

/**
 * Returns the very instance it builds, so a test can compare identities and see the dates the
 * service writes on it.
 */
function test(id: number, etat: number, fields: Partial<Essai> = {}): Essai {
  const essai = new Essai({ id, etat: etat as 0 | 1 });
  return Object.assign(essai, fields);
}

describe('PlannedService', () => {
  let planned: PlannedService;
  let prelevements: PrelevementService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: KV_STORE, useValue: new IdbStore(`planned-${++dbCount}`) }],
    });
    planned = TestBed.inject(PlannedService);
    prelevements = TestBed.inject(PrelevementService);
  });

  // The subject replays its current value, so this reads the last published list without computing
  // anything.
  const entries = () => firstValueFrom(planned.plannedListToBeDone);

  it('starts with both lists empty', async () => {
    expect(await firstValueFrom(planned.plannedList)).toEqual([]);
    expect(await entries()).toEqual([]);
  });

  it('lists the planned tests of every sample, with due dates past the holidays', async () => {
    const open = test(1, 0, { formulePlanification: SIX_DAYS });
    const notPlanned = test(2, 0);
    // These dates differ from what the formula would give, so an unwanted recalculation of a done
    // test would show.
    const done = test(1, 1, {
      formulePlanification: SIX_DAYS,
      datePrevueExact: '01/01/2000',
      datePrevue: '03/01/2000',
    });
    const fourWeeks = test(3, 0, { formulePlanification: '0;4;0;0' });
    const noMesures = Object.assign(new Prelevement(), { id: 12, date: '08/03/2020' });
    const p1 = new Prelevement().deserialize({
      id: 11,
      date: '08/03/2020:09:30',
      mesures: [open, notPlanned, fourWeeks],
    });
    const p3 = new Prelevement().deserialize({ id: 13, date: '08/03/2020', mesures: [done] });
    await prelevements.setPrelevements([p1, noMesures, p3]);

    planned.setHolidays(weekend);
    planned.setList(definitions());

    expect((await firstValueFrom(planned.plannedList)).map((e) => e.id)).toEqual([1, 3]);
    const list: PlannedEntry[] = await entries();
    // Entries follow the order of the samples, then of the tests in each; test 2 has no planned
    // definition and the sample without tests adds none.
    expect(list.map((e) => [e.prelevement.id, e.essai.id])).toEqual([
      [11, 1],
      [11, 3],
      [13, 1],
    ]);
    // The entries hold the sample service's own records.
    expect(list[0].prelevement).toBe(prelevements.getPrelevements()[0]);
    expect(list[0].essai).toBe(open);
    // A Sunday plus six days is a Saturday, moved to the Monday.
    expect([open.datePrevueExact, open.datePrevue]).toEqual(['14/03/2020', '16/03/2020']);
    // Four weeks after 08/03/2020 is Sunday 05/04/2020, moved on one day to Monday.
    expect([fourWeeks.datePrevueExact, fourWeeks.datePrevue]).toEqual(['05/04/2020', '06/04/2020']);
    expect(notPlanned.datePrevue).toBeUndefined();
    expect([done.datePrevueExact, done.datePrevue]).toEqual(['01/01/2000', '03/01/2000']);
    expect(noMesures.mesures).toEqual([]);

    // Put back to not done, the test gets its dates computed again.
    done.etat = 0;
    // Changing the state on the record publishes nothing by itself; this call walks the samples
    // again and, seeing state 0, recomputes the dates.
    planned.checkPlannedToBeDone();
    expect([done.datePrevueExact, done.datePrevue]).toEqual(['14/03/2020', '16/03/2020']);
  });

  it('lists a test not done without a formula of its own, or with an unreadable sample date, without dates', async () => {
    // Its definition has a formula but the test itself has none, so manageDate returns it
    // unchanged.
    const bare = test(1, 0);
    // The formula is fine here, but its sample's date below is not in day/month/year form, so
    // parseDay gives null and no date is written.
    const badDate = test(1, 0, { formulePlanification: SIX_DAYS });
    await prelevements.setPrelevements([
      new Prelevement().deserialize({ id: 1, date: '08/03/2020', mesures: [bare] }),
      new Prelevement().deserialize({ id: 2, date: '2020-03-08', mesures: [badDate] }),
    ]);
    planned.setList(definitions());
    // An entry is added whether or not manageDate could write dates.
    expect((await entries()).map((e) => e.essai)).toEqual([bare, badDate]);
    for (const essai of [bare, badDate]) {
      expect(essai.datePrevueExact).toBeUndefined();
      expect(essai.datePrevue).toBeUndefined();
    }
  });

  it('drops every entry when the definitions lose their formula or are absent', async () => {
    await prelevements.setPrelevements([
      new Prelevement().deserialize({
        id: 1,
        date: '08/03/2020',
        mesures: [test(1, 0, { formulePlanification: SIX_DAYS })],
      }),
    ]);
    planned.setList(definitions());
    expect(await entries()).toHaveLength(1);

    planned.setList([new Essai({ id: 1 })]);
    expect(await firstValueFrom(planned.plannedList)).toEqual([]);
    expect(await entries()).toEqual([]);

    // Fills the list again first, so that the empty result below comes from the undefined
    // definitions and not from the step before.
    planned.setList(definitions());
    planned.setList(undefined);
    expect(await entries()).toEqual([]);
  });

  it('matches tests by a present id only, and skips samples it cannot read without touching them', async () => {
    const withoutId = Object.assign(new Essai({ formulePlanification: SIX_DAYS }), { etat: 0 });
    // The object holds a test with a planned id, so it would be listed if its shape were not
    // checked.
    const odd = { id: 3, date: '08/03/2020', mesures: { 0: test(1, 0) } } as unknown as Prelevement;
    const open = test(1, 0, { formulePlanification: SIX_DAYS });
    await prelevements.setPrelevements([
      new Prelevement().deserialize({ id: 1, date: '08/03/2020', mesures: [withoutId] }),
      null as unknown as Prelevement,
      odd,
      new Prelevement().deserialize({ id: 2, date: '08/03/2020', mesures: [open] }),
    ]);
    // A definition without an id plans nothing, and a test without one is never planned.
    planned.setList([...definitions(), new Essai({ formulePlanification: SIX_DAYS })]);
    expect((await entries()).map((e) => [e.prelevement.id, e.essai.id])).toEqual([[2, 1]]);
    expect(withoutId.datePrevue).toBeUndefined();
    // Only a null or undefined mesures is replaced by an empty array; another shape keeps its
    // data.
    expect(Array.isArray(odd.mesures)).toBe(false);
  });

  it('moves no date without a calendar, and writes nothing for an empty formula', () => {
    planned.setHolidays(undefined);
    // 31/01/2020 plus one month clamps to 29/02/2020, a Saturday, which stays the planned date
    // because no calendar is set.
    const month = planned.manageDate(test(1, 0, { formulePlanification: '0;0;1;0' }), '31/01/2020:08:00');
    expect([month.datePrevueExact, month.datePrevue]).toEqual(['29/02/2020', '29/02/2020']);
    expect(planned.getNextDate('14/03/2020')).toBe('14/03/2020');

    const empty = planned.manageDate(test(1, 0, { formulePlanification: '' }), '31/01/2020');
    expect(empty.datePrevue).toBeUndefined();

    // A delay no date can hold writes nothing instead of throwing.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A JavaScript date reaches 100 million days either side of 1970; a billion days goes past
    // that and gives an invalid date.
    const huge = planned.manageDate(test(1, 0, { formulePlanification: '1e9;0;0;0' }), '31/01/2020');
    expect([huge.datePrevueExact, huge.datePrevue]).toEqual([undefined, undefined]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();

    planned.setHolidays(weekend);
    // The calendar is read at each call, so the Saturday that stayed put above now moves without a
    // new setList.
    expect(planned.getNextDate('14/03/2020')).toBe('16/03/2020');
  });
});
