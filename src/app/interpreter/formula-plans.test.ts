/*
 * Pins down the eviction order of BoundedCache with a capacity small enough to overflow.
 */
import { describe, expect, it } from 'vitest';
import { BoundedCache } from './formula-plans';

describe('BoundedCache', () => {
  it('lets its oldest entry go when full, so typed values never grow it past its size', () => {
    const cache = new BoundedCache<string, number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    // Two entries already meet the capacity of 2, so «a» is deleted before «c» goes in.
    cache.set('c', 3);
    expect(cache.size).toBe(2);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, 2, 3]);
  });
});
