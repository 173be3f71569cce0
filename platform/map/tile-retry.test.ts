/*
 * Drives TileRetry with a plain Map as the tile cache, a counter as the redraw and a queue as the
 * scheduler, so nothing waits on a real timer. The tests report tiles as failed or loaded, then
 * run the queue and look at which keys are left. A key that is gone stands for a tile the layer
 * would ask for again, since a redraw requests what the cache lacks.
 */
import { describe, expect, it } from 'vitest';
import { TILE_RETRIES, TileRetry, type RetriedTile } from './tile-retry.js';

/** A layer's tile cache as the retry sees it, with the redraws it caused. */
function layer() {
  const cache = new Map<string, RetriedTile>();
  const pending: (() => void)[] = [];
  let redraws = 0;
  const retry = new TileRetry<RetriedTile>(
    () => ({ forEach: (f) => cache.forEach((t, k) => f(t, k)), remove: (k) => cache.delete(k) }),
    () => {
      redraws++;
    },
    (f) => {
      pending.push(f);
    },
  );
  const tile = (x: number): RetriedTile => {
    const t = { tileCoord: [5, x, 0] };
    cache.set(`5/${x}/0`, t);
    return t;
  };
  // Runs callbacks in the order they were queued, including one queued by a callback that is still
  // running.
  const settle = () => {
    while (pending.length) pending.shift()!();
  };
  return { cache, retry, tile, settle, redraws: () => redraws };
}

describe('tiles that failed while the server was away', () => {
  it('are asked for again once another tile of the layer arrives, not before', () => {
    const l = layer();
    const a = l.tile(1);
    const b = l.tile(2);
    l.retry.failed(a);
    l.retry.failed(b);
    l.settle();
    expect([...l.cache.keys()]).toEqual(['5/1/0', '5/2/0']);
    expect(l.redraws()).toBe(0);

    l.retry.loaded(l.tile(3));
    // This arrival finds a retry already scheduled and adds none, so both failed tiles go in a
    // single redraw.
    l.retry.loaded(l.tile(4));
    l.settle();
    expect([...l.cache.keys()]).toEqual(['5/3/0', '5/4/0']);
    expect(l.redraws()).toBe(1);
  });

  it('are asked for at once when the connection comes back, with no tile of the layer arriving first', () => {
    const l = layer();
    const kept = l.tile(7);
    for (const x of [1, 2]) l.retry.failed(l.tile(x));
    l.retry.now();
    expect([...l.cache.keys()]).toEqual(['5/7/0']);
    expect(l.cache.get('5/7/0')).toBe(kept);
    expect(l.redraws()).toBe(1);
    // The first call emptied the waiting set, so this one finds nothing to drop and returns before
    // the redraw.
    l.retry.now();
    expect(l.redraws()).toBe(1);
  });

  it('a tile the server does not have is tried a few times and then stays blank', () => {
    const l = layer();
    let asked = 0;
    for (let round = 0; round < TILE_RETRIES + 3; round++) {
      const missing = l.tile(1);
      l.retry.failed(missing);
      // Another coordinate each round, because an arrival at 5/1/0 itself would clear the count
      // under test. Rounds 0 to 2 raise the count to 3; from round 3 on the failure is no longer
      // queued and the tile stays in the cache.
      l.retry.loaded(l.tile(10 + round));
      l.settle();
      if (!l.cache.has('5/1/0')) asked++;
    }
    expect(asked).toBe(TILE_RETRIES);
  });

  it('a retried tile that arrives starts its count afresh', () => {
    const l = layer();
    for (let outage = 0; outage < TILE_RETRIES + 2; outage++) {
      const t = l.tile(1);
      l.retry.failed(t);
      l.retry.loaded(l.tile(2));
      l.settle();
      expect(l.cache.has('5/1/0')).toBe(false);
      // The arrival deletes the count for 5/1/0. Without it the fourth outage would find the count
      // at 3 and leave the failed tile in place.
      l.retry.loaded(l.tile(1));
    }
  });

  it('a tile already gone from the cache asks for no redraw', () => {
    const l = layer();
    const a = l.tile(1);
    l.retry.failed(a);
    // The retry matches waiting tiles against what the cache still holds, so it finds no key to
    // remove.
    l.cache.delete('5/1/0');
    l.retry.loaded(l.tile(2));
    l.settle();
    expect(l.redraws()).toBe(0);
  });
});
