/*
 * Checks how document sessions end and how their ids are made. Bounds, lifetime and clock go in
 * through the constructor, so the tests fill a store with three sessions and move time by hand.
 * Only the id test replaces something shared, the spy on the crypto module, and it restores it.
 */
import crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { DocumentSessions } from './sessions.js';

describe('DocumentSessions', () => {
  it.each([
    ['sessions', { maxSessions: 2 }, [['A'], ['B'], ['C']]],
    [
      'ids',
      { maxIds: 5 },
      [
        ['A', 'A2'],
        ['B', 'B2'],
        ['C', 'C2'],
      ],
    ],
  ])('past its bound on %s drops the least recently used session first', (_what, bound, idLists) => {
    const s = new DocumentSessions(bound);
    const [a, b] = [s.create(idLists[0]!), s.create(idLists[1]!)];
    // This read counts as a use and makes b the oldest. In the ids case the third pair would make
    // 4 + 2 = 6 ids, over 5; dropping b alone brings that to 4.
    expect(s.ids(a)).toEqual(idLists[0]);
    const c = s.create(idLists[2]!);
    expect(s.ids(b)).toBeUndefined();
    expect(s.ids(a)).toEqual(idLists[0]);
    expect(s.ids(c)).toEqual(idLists[2]);
    expect(s.delete(b)).toBe(false);
    expect(s.delete(a)).toBe(true);
    expect(s.size).toBe(1);
  });

  it('sweeps expired sessions by the injected clock', () => {
    let now = 0;
    const s = new DocumentSessions({ ttlMs: 100, now: () => now });
    s.create(['A']);
    now = 50;
    const later = s.create(['B']);
    now = 100;
    // At 100 the first session has been unused for exactly ttlMs, which already counts as expired;
    // the second has only reached 50.
    s.sweep();
    expect(s.size).toBe(1);
    expect(s.ids(later)).toEqual(['B']);
  });
});

describe('session ids', () => {
  it('are 128 bits from the cryptographic generator, so one says nothing of the next', () => {
    // The spy still calls the real generator, and it sees the calls because the store reads
    // randomBytes from the same default export.
    const spy = vi.spyOn(crypto, 'randomBytes');
    const s = new DocumentSessions();
    const ids = Array.from({ length: 2000 }, () => s.create(['A']));
    expect(spy).toHaveBeenCalledTimes(ids.length);
    expect(spy.mock.calls.every(([n]) => n === 16)).toBe(true);
    expect(ids).toEqual(spy.mock.results.map((r) => (r.value as Buffer).toString('hex')));
    spy.mockRestore();
    // Each hex digit position takes many values across ids: nothing is a counter or a clock.
    for (let i = 0; i < 32; i++) expect(new Set(ids.map((id) => id[i])).size).toBeGreaterThan(12);
  });
});
