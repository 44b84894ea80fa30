/*
 * Exercises the services for synchronization errors, the auto-code format and test definitions
 * against the store from the test bed. The tests compare what a service holds in memory with what
 * the store reads back. They do not await the setters, and rely on a later store read seeing those
 * writes.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { CodeAuto, CodeAutoItem, Essai, SyncError } from '../interfaces';
import { CodeService } from './code.service';
import { ErrorService } from './error.service';
import { EssaiService } from './essai.service';
import { IdbStore } from './engine/idb-store';
import { configureStoreTestBed } from './store-test-bed';

describe('small repositories', () => {
  let store: IdbStore;

  beforeEach(() => {
    store = configureStoreTestBed();
  });

  it('appends synchronization errors, even before the first load, and cleans them', async () => {
    const errors = TestBed.inject(ErrorService);
    expect(await firstValueFrom(errors.errors)).toBeUndefined();
    errors.addError(new SyncError(4, 'trames', { error: 'boom' }, new Date('2024-05-01T10:00:00Z')));
    errors.addError(new SyncError(0, 'joursFeries', 'timeout'));
    expect((await firstValueFrom(errors.errors))!.map((e) => e.type)).toEqual(['trames', 'joursFeries']);
    const stored = (await store.get<SyncError[]>('errors'))!;
    // `toEqual` compares fields and not classes, so a plain object matches here; the date must
    // still come back as a Date.
    expect(stored[0]).toEqual({
      id: 4,
      type: 'trames',
      message: { error: 'boom' },
      date: new Date('2024-05-01T10:00:00Z'),
    });
    // Two errors are held, so this publishes and writes; on an empty list it would return early.
    errors.cleanErrors();
    expect(await firstValueFrom(errors.errors)).toEqual([]);
    expect(await store.get('errors')).toEqual([]);
  });

  it('keeps a stored auto-code format, and gives the default one for none', async () => {
    const code = TestBed.inject(CodeService);
    const custom = new CodeAuto([new CodeAutoItem({ name: 'Nx', select: true })], 'Nx');
    code.setCode(custom);
    // `toBe` requires the very instance passed in, not an equal copy.
    expect(code.getCode()).toBe(custom);
    code.setCode(null);
    expect(code.getCode()!.items).toHaveLength(8);
    expect((await store.get<CodeAuto>('code'))!.items.map((i) => i.name)[7]).toBe('SLx');
  });

  it('looks test definitions up by numeric id and stores them', async () => {
    const essais = TestBed.inject(EssaiService);
    essais.setEssais([new Essai({ id: 12, code: 'TE' })]);
    expect(essais.getEssais('12')?.code).toBe('TE');
    expect(essais.getEssais(13)).toBeUndefined();
    // 7.5 / 5 is 1.5, and a half goes up to 2, giving 2 × 5 = 10.
    expect(essais.getRoundedValue(7.5, 5)).toBe(10);
    // An undefined list is stored as an empty one, so the key reads back as [] and not as absent.
    essais.setEssais(undefined);
    expect(essais.listeEssais()).toEqual([]);
    expect(await store.get('essais')).toEqual([]);
  });
});
