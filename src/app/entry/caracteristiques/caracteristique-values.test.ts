/*
 * Checks, without rendering anything, how a characteristic's record passes to its control and
 * back. The cases follow a value's path: what the control shows first, which default is proposed
 * and what accepting it sends, how a received value is written to the record, and whether a
 * mandatory record then counts as empty. Each case builds its own record, so no state passes from
 * one to the next.
 */
import { describe, expect, it } from 'vitest';

import { Caracteristique, CaracteristiqueSource } from '../../interfaces';
import {
  acceptedProposal,
  caracteristiqueInError,
  initialDate,
  initialModel,
  modelChange,
  proposedDefault,
  storeCaracteristique,
} from './caracteristique-values';

/**
 * Value and keys are written after construction, so a case controls the stored state whatever the
 * constructor does with them. The value test is against undefined, which lets false, 0 and ''
 * through as stored values; an empty list is truthy, so it is written too.
 */
const carac = (source: CaracteristiqueSource) => {
  const record = new Caracteristique(source);
  if (source.value !== undefined) record.value = source.value;
  if (source.values) record.values = source.values;
  return record;
};

describe('characteristic form', () => {
  // Only the stored state decides the model. For nature 63 the value is ignored and the list is
  // copied, so no keys gives [] rather than undefined; false must come back as false, not give way
  // to the default true.
  it.each([
    ['a stored value', { nature: 0, value: 'x', defaultValue: 'd' }, 'x'],
    // A default not stored is no value of the sample: it is proposed beside the control, not shown in it.
    ['no default when nothing is stored', { nature: 3, defaultValue: 12 }, undefined],
    ['nothing without value or default', { nature: 0 }, undefined],
    ['the stored keys of a multiple choice', { nature: 63, values: ['A'], defaultValue: 'B' }, ['A']],
    ['an empty list for a multiple choice without keys', { nature: 63 }, []],
    ['false, which is a value', { nature: 4, value: false, defaultValue: true }, false],
  ])('shows %s at creation', (_, source, model) => {
    expect(initialModel(carac(source as CaracteristiqueSource))).toEqual(model);
  });

  // The last two columns are the proposal and what accepting it sends. They differ where the
  // control speaks another form: the date '05/03/2026' is sent as '2026-03-05', and the single key
  // 'A' as the list ['A'].
  it.each<[string, CaracteristiqueSource, unknown, unknown]>([
    ['a choice', { nature: 5, defaultValue: 'SEC' }, 'SEC', 'SEC'],
    ['a yes/no, whose default is true', { nature: 4, defaultValue: true }, true, true],
    ['a number', { nature: 3, defaultValue: 12 }, 12, 12],
    ['a date', { nature: 2, defaultValue: '05/03/2026' }, '05/03/2026', '2026-03-05'],
    ['a multiple choice', { nature: 63, defaultValue: 'A' }, 'A', ['A']],
    ['nothing once a value is stored', { nature: 5, defaultValue: 'SEC', value: 'PLUIE' }, undefined, undefined],
    ['nothing once false is stored', { nature: 4, defaultValue: true, value: false }, undefined, undefined],
    ['nothing without a default', { nature: 5 }, undefined, undefined],
  ])('proposes its default, accepted as the control sends it: %s', (_, source, proposed, sent) => {
    const record = carac(source);
    expect(proposedDefault(record)).toEqual(proposed);
    // Rows that propose nothing have nothing to accept, so the second check is left out for them.
    if (proposed !== undefined) expect(acceptedProposal(record, proposed as never)).toEqual(sent);
  });

  it('shows only the default: the record keeps no value until the control changes', () => {
    const record = carac({ nature: 0, defaultValue: 'd', obligatoire: true });
    // Called only for its possible side effect: if reading the model copied the default into the
    // record, the mandatory field would pass validation without the user having entered anything.
    initialModel(record);
    expect(record.value).toBeNull();
    expect(caracteristiqueInError(record)).toBe(true);
    modelChange(record, 'd');
    expect(caracteristiqueInError(record)).toBe(false);
  });

  // Record and control use different date forms, so both directions are checked on one record. A
  // day below 13 makes a swap of day and month visible: 5 March would come back as 3 May.
  it('a date picked as the 5th of March is stored as 05/03/YYYY and shown again when the form is created anew', () => {
    const record = carac({ nature: 2 });
    storeCaracteristique(record, '2026-03-05');
    expect(record.value).toBe('05/03/2026');
    expect(initialDate(record)).toBe('2026-03-05');
  });

  // Seconds are added when missing and kept when typed. An hour alone, an hour past 23, letters
  // and an emptied field all end as the same text, never as null.
  it.each([
    ['14:30', '14:30:00'],
    ['08:15', '08:15:00'],
    ['08:15:30', '08:15:30'],
    ['9', 'Invalid date'],
    ['25:00', 'Invalid date'],
    ['ab:cd', 'Invalid date'],
    ['', 'Invalid date'],
  ])('stores the time %j as %j', (typed, stored) => {
    const record = carac({ nature: 7 });
    storeCaracteristique(record, typed);
    expect(record.value).toBe(stored);
  });

  it('stores a cleared date as "Invalid date", the keys of a multiple choice in values, anything else as received', () => {
    const date = carac({ nature: 2, obligatoire: true });
    storeCaracteristique(date, '');
    expect(date.value).toBe('Invalid date');
    // The text "Invalid date" is a non-empty string, so validation has to count it as no value, or
    // clearing a mandatory date would pass.
    expect(caracteristiqueInError(date)).toBe(true);
    const multiple = carac({ nature: 63 });
    storeCaracteristique(multiple, ['A', 'C']);
    expect(multiple.values).toEqual(['A', 'C']);
    const yesNo = carac({ nature: 4 });
    storeCaracteristique(yesNo, true);
    expect(yesNo.value).toBe(true);
  });

  // Yes/no and optional records leave before the emptiness test. A stored 0 is neither absent nor
  // '', so it satisfies a mandatory number.
  it.each([
    ['a mandatory yes/no is never in error', { nature: 4, obligatoire: true }, false],
    ['a mandatory empty text', { nature: 0, obligatoire: true, value: '' }, true],
    ['an optional empty text', { nature: 0, obligatoire: false }, false],
    ['a mandatory time stored unreadable', { nature: 7, obligatoire: true, value: 'Invalid date' }, true],
    ['a mandatory multiple choice with no key', { nature: 63, obligatoire: true, values: [] }, true],
    ['a mandatory multiple choice with a key', { nature: 63, obligatoire: true, values: ['A'] }, false],
    ['a mandatory number holding 0', { nature: 3, obligatoire: true, value: 0 }, false],
  ])('validation: %s', (_, source, error) => {
    expect(caracteristiqueInError(carac(source as CaracteristiqueSource))).toBe(error);
  });
});
