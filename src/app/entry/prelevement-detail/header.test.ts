/*
 * Checks the header's plain functions without a server or a rendered screen: conversions between
 * the sample's date and time and the form fields, the footer layout, the concrete type test, and
 * what choosing customers, worksites or delivery notes does to a sample. The item functions change
 * the sample passed to them or return a new list, so each test builds its own data.
 */
import { describe, expect, it } from 'vitest';

import { BonLivraison } from '../../interfaces';
import { INVALID_DATE } from '../sub-tests/entry-dates';
import { isConcrete } from './concrete-flags';
import { footerLayout } from './detail-footer';
import { fieldToSampleDate, fieldsToHeure, heureToField, sampleDateToField } from './header-dates';
import { filterBL, removeClients, setDataFromBL, toggleClient } from './header-items';
import { type Fields, plainSample as sample, validHeader } from '../../../testing/detail-fixture';

describe('header fields', () => {
  it('reads the sample day with or without its time and writes the field back', () => {
    expect(sampleDateToField('05/03/2026:14:30')).toBe('2026-03-05');
    expect(sampleDateToField('05/03/2026')).toBe('2026-03-05');
    expect(sampleDateToField('garbage')).toBe('');
    expect(fieldToSampleDate('2026-03-05')).toBe('05/03/2026');
    // A cleared date field: the validation rejects this text.
    expect(fieldToSampleDate('')).toBe(INVALID_DATE);
  });

  it('builds the time from the date and time fields and shows it back, stored or as server text', () => {
    const heure = fieldsToHeure('2026-03-05', '14:30');
    // Month 2 is March, as Date counts months from 0.
    expect(heure).toEqual(new Date(2026, 2, 5, 14, 30, 0));
    expect(heureToField(heure)).toBe('14:30');
    // The ISO text is in UTC; it is read back and formatted in local time, so 14:30 returns in
    // whatever zone the test runs.
    expect(heureToField(heure!.toISOString())).toBe('14:30');
    expect(fieldsToHeure('', '14:30')).toBeUndefined();
    expect(heureToField(null)).toBe('');
  });

  // Width, expected button size, and whether labels are shown: 480 already has default buttons but
  // still no text.
  it.each([
    [360, 'small', false],
    [480, 'default', false],
    [1280, 'default', true],
  ])('footer at %s points', (width, btnSize, showText) => {
    expect(footerLayout(width)).toEqual({ btnSize, showText });
  });

  // The second argument lists the concrete type ids; a sample without a type is not concrete.
  it('knows concrete samples by their type', () => {
    expect(isConcrete(sample({ type: { id: 2 } }), [2])).toBe(true);
    expect(isConcrete(sample({ type: { id: 1 } }), [2])).toBe(false);
    expect(isConcrete(sample({}), [2])).toBe(false);
  });
});

describe('header items', () => {
  it('a customer chosen again is taken out', () => {
    const once = toggleClient<{ id: number; libelle?: string }>([], { id: 20, libelle: 'A' });
    // Runs [20], then [20, 21], then [21]. The last item is a new object, so the match is by id,
    // and the first list stays [20] because each call copies.
    const twice = toggleClient(toggleClient(once, { id: 21 }), { id: 20 });
    expect(once.map((c) => c.id)).toEqual([20]);
    expect(twice.map((c) => c.id)).toEqual([21]);
  });

  it('clearing the customers takes their labels and the worksite with them', () => {
    // As the sample service fills it when the screen opens a stored sample.
    const s = validHeader({
      client: [{ id: 20, libelle: 'Mercier' }],
      clientsLibelle: 'Mercier',
      chantier: { id: 300 },
    });
    removeClients(s);
    expect([s.client, s.chantier, s.clientsLibelle]).toEqual([[], null, undefined]);
  });

  // The default id is positive because setDataFromBL ignores a note whose id is not above 0.
  function note(fields: Fields): BonLivraison {
    return Object.assign(new BonLivraison(), { id: 900, ...fields });
  }

  it('a delivery note replaces product, worksite and customers', () => {
    const s = validHeader({ client: [{ id: 20 }, { id: 21 }] });
    const local = { id: 31, libelle: 'C30/37 local' };
    setDataFromBL(s, note({ produit: { id: 31 } as never, chantier: { id: 300 }, client: { id: 22 } }), (id) =>
      id === 31 ? (local as never) : undefined,
    );
    // The device's record wins over the note's own product, and it is the very object the lookup
    // returned.
    expect(s.produit).toBe(local);
    expect(s.chantier).toEqual({ id: 300 });
    expect(s.client).toEqual([{ id: 22 }]);
  });

  it('a note without product or customer keeps the product and empties the customers', () => {
    const s = validHeader({ client: [{ id: 20 }] });
    setDataFromBL(s, note({ produit: null, client: null }), () => undefined);
    // Product 30 comes from the fixture and stays, whereas a missing customer empties the list.
    expect(s.produit).toEqual({ id: 30 });
    expect(s.client).toEqual([]);
    const untouched = validHeader({ client: [{ id: 20 }] });
    // Id 0 returns before anything is written, so customer 20 survives although the note has none.
    setDataFromBL(untouched, note({ id: 0, client: null }), () => undefined);
    expect(untouched.client).toEqual([{ id: 20 }]);
  });

  it('narrows the notes to one worksite', () => {
    const notes = [note({ id: 1, chantier: { id: 300 } }), note({ id: 2, chantier: { id: 301 } }), note({ id: 3 })];
    expect(filterBL(notes, 300).map((n) => n.id)).toEqual([1]);
    // With no worksite chosen, only notes without one match; it does not mean all notes.
    expect(filterBL(notes, undefined).map((n) => n.id)).toEqual([3]);
  });
});
