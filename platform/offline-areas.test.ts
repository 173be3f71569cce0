/*
 * Runs the offline area store in memory, with the network, the caches and the list storage handed
 * in through `StoreDeps`. Each save test gets fresh ones from `setup`, drives a save, refresh or
 * delete, and then compares what was asked for, which caches are left and which records are
 * listed. Cancels and dropped connections are set off from inside the progress callback, so they
 * fall at a known count and not at a moment in time. The tests of the size estimate and of
 * staleness need only a fetch or plain numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  AREAS_KEY,
  cleanUpAreaCaches,
  deleteArea,
  estimateAreaBytes,
  hasSavedAreas,
  isStale,
  refreshArea,
  saveArea,
  savedAreas,
  type AreaPlan,
  type SaveProgress,
  type SavedArea,
  type StoreDeps,
} from './offline-areas.js';

// Node has no Cache Storage: a small one, keyed by address, is enough for what the store does.
class FakeCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  /**
   * Opening is enough to create a cache, as the clean-up test relies on. A second open of the same
   * name works on the same entries.
   */
  async open(name: string) {
    let s = this.stores.get(name);
    if (!s) this.stores.set(name, (s = new Map()));
    return {
      // A clone goes out because a response body can be read only once, and the stored one must
      // stay readable for later matches.
      match: async (r: Request) => s.get(r.url)?.clone(),
      put: async (r: Request, res: Response) => void s.set(r.url, res),
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
};

const tiles = (n: number) => Array.from({ length: n }, (_, i) => `http://127.0.0.1/r/Base/MapServer/tile/8/1/${i}`);
/**
 * One description plus `n` tiles, so a save has `n` + 1 addresses to fetch: 21 by default.
 */
const plan = (n = 20): AreaPlan => ({
  extent: { xmin: 0, ymin: 0, xmax: 100, ymax: 100 },
  fromLevel: 6,
  toLevel: 8,
  services: [
    { url: '/r/Base/MapServer', descriptionUrls: ['http://127.0.0.1/r/Base/MapServer?f=json'], tileUrls: tiles(n) },
  ],
});

/** A server of 100-byte tiles that counts what it is asked for; `down` makes the network fail. */
function setup(extra: Partial<StoreDeps> = {}) {
  const asked: string[] = [];
  const net = { down: false, status: 200 };
  const caches = new FakeCaches();
  const deps: StoreDeps = {
    caches: caches as unknown as CacheStorage,
    storage: memory(),
    fetch: (async (input: Request) => {
      // Thrown before the address is noted, so `asked` holds only requests that got a reply. `net`
      // is read at each request, which lets a test change it in the middle of a save.
      if (net.down) throw new TypeError('Failed to fetch');
      asked.push(input.url);
      return new Response(new Uint8Array(100), { status: net.status });
    }) as typeof fetch,
    ...extra,
  };
  return { asked, net, caches, deps };
}

describe('the list of saved areas', () => {
  const good: SavedArea = {
    id: 'a1',
    extent: { xmin: 0, ymin: 0, xmax: 1, ymax: 1 },
    fromLevel: 6,
    toLevel: 9,
    tiles: 4,
    bytes: 400,
    savedAt: 1,
    services: [{ url: '/r/Base/MapServer' }],
  };
  it.each([
    ['missing', null, 0],
    ['not JSON', '{oops', 0],
    ['not a list', '{"id":"a1"}', 0],
    ['a good record beside broken ones', JSON.stringify([good, { id: 'x' }, null, { ...good, id: '' }]), 1],
  ])('%s: %i area(s)', (_, raw, n) => {
    const storage = memory();
    if (raw !== null) storage.setItem(AREAS_KEY, raw);
    expect(savedAreas({ storage })).toHaveLength(n);
  });

  it('hasSavedAreas reads the page storage', () => {
    const store = new Map<string, string>();
    // `hasSavedAreas` takes no dependencies, so the list has to come from a global `localStorage`.
    // The `finally` below removes it even when an expectation fails.
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => store.set(k, v),
    };
    try {
      expect(hasSavedAreas()).toBe(false);
      store.set(AREAS_KEY, JSON.stringify([good]));
      expect(hasSavedAreas()).toBe(true);
    } finally {
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});

describe('saveArea', () => {
  it('keeps every tile and the description, then writes the record', async () => {
    const { asked, caches, deps } = setup();
    const seen: SaveProgress[] = [];
    const area = await saveArea(plan(), { onProgress: (p) => seen.push(p) }, deps);
    // The description counts towards the bytes but not the tiles: 20 tiles, yet 21 × 100 = 2100
    // bytes.
    expect(area).toMatchObject({ tiles: 20, bytes: 2100, fromLevel: 6, toLevel: 8 });
    expect(caches.stores.get(`tervia-area-${area.id}`)!.size).toBe(21);
    expect(asked).toHaveLength(21);
    expect(savedAreas(deps).map((a) => a.id)).toEqual([area.id]);
    expect(seen.at(-1)).toMatchObject({ done: 21, total: 21, bytes: 2100 });
  });

  // The fake fetch ignores the signal, so the cancel is noticed when a worker starts its next
  // address. The save waits for both workers to stop before it deletes the cache, so no late `put`
  // can land after the deletion.
  it('a cancel midway leaves no record and no cache', async () => {
    const ctl = new AbortController();
    const { caches, deps } = setup();
    const run = saveArea(
      plan(50),
      { signal: ctl.signal, parallel: 2, onProgress: (p) => p.done === 10 && ctl.abort() },
      deps,
    );
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(savedAreas(deps)).toEqual([]);
    expect([...caches.stores.keys()]).toEqual([]);
  });

  it('a refusal that is not the connection fails cleanly', async () => {
    const { caches, deps, net } = setup();
    // A 500 is a reply, not a thrown error, so the save does not wait for the connection but
    // rejects with that status.
    net.status = 500;
    await expect(saveArea(plan(), {}, deps)).rejects.toMatchObject({ name: 'AreaSaveError', status: 500 });
    expect([savedAreas(deps), [...caches.stores.keys()]]).toEqual([[], []]);
  });

  it('waits when the connection drops and goes on where it stopped', async () => {
    let reconnect!: () => void;
    const states: string[] = [];
    let dropped = false;
    const env = setup({
      // Gives the test the moment of return: the wait ends when `reconnect` is called, not on a
      // timer or an `online` event.
      connectionBack: () =>
        new Promise<void>((r) => {
          reconnect = r;
        }),
    });
    const run = saveArea(
      plan(30),
      {
        parallel: 3,
        onProgress: (p) => {
          // Repeats are dropped, so `states` lists only the changes of state.
          if (states.at(-1) !== p.state) states.push(p.state);
          // Reports of a changed state do not advance `done`, so the same count can come twice;
          // `dropped` makes sure the network goes down only once.
          if (p.done === 12 && !dropped) env.net.down = dropped = true;
        },
      },
      env.deps,
    );
    await new Promise((r) => setTimeout(r, 20));
    expect(states.at(-1)).toBe('waiting');
    // The network must be up before `reconnect`, or the next try would fail and start a second
    // wait that nothing here ends.
    env.net.down = false;
    reconnect();
    const area = await run;
    expect(states).toEqual(['saving', 'waiting', 'saving']);
    expect(area.tiles).toBe(30);
    // Nothing asked twice: what was kept before the drop was not fetched again.
    expect(new Set(env.asked).size).toBe(env.asked.length);
    // 30 tiles and one description; the tries that failed while the network was down are not in
    // the list.
    expect(env.asked).toHaveLength(31);
  });

  it('refresh swaps the new cache in, delete and the clean-up free the rest', async () => {
    const { caches, deps } = setup();
    const a = await saveArea(plan(), {}, deps);
    const b = await refreshArea(a.id, plan(5), {}, deps);
    expect(savedAreas(deps).map((x) => [x.id, x.tiles])).toEqual([[b.id, 5]]);
    expect([...caches.stores.keys()]).toEqual([`tervia-area-${b.id}`]);
    // This one has the area prefix but no record and no save filling it, so the clean-up takes it.
    // The shell cache below lacks the prefix and must outlive both the clean-up and the delete.
    await caches.open('tervia-area-cut-by-reload');
    await caches.open('tervia-shell-v1');
    expect(await cleanUpAreaCaches(deps)).toBe(1);
    await deleteArea(b.id, deps);
    expect([savedAreas(deps), [...caches.stores.keys()]]).toEqual([[], ['tervia-shell-v1']]);
  });
});

describe('estimateAreaBytes', () => {
  it('multiplies each service’s mean sampled tile by its count, and counts nothing for one that fails', async () => {
    const sizes: Record<string, number> = { Base: 1000, Photo: 3000 };
    const asked: string[] = [];
    const deps: StoreDeps = {
      fetch: (async (r: Request) => {
        // Noted before the throw, unlike in `setup`, so the samples of the failing service count
        // too: 3 services × 4 samples = 12 below.
        asked.push(r.url);
        const name = r.url.split('/r/')[1]!.split('/')[0]!;
        if (name === 'Down') throw new TypeError('Failed to fetch');
        // Every other tile is half the size: the mean must be of what was sampled.
        const n = Number(r.url.split('/').at(-1)) % 2 ? sizes[name]! / 2 : sizes[name]!;
        return new Response(new Uint8Array(n));
      }) as typeof fetch,
    };
    const svc = (name: string, n: number) => ({
      url: `/r/${name}/MapServer`,
      descriptionUrls: [],
      tileUrls: Array.from({ length: n }, (_, i) => `http://127.0.0.1/r/${name}/MapServer/tile/9/0/${i}`),
    });
    // Sample i of k is tile floor((i + 0.5) × n / k), the middle of each equal share of the list.
    // The service that fails adds 0, leaving 75000 + 22500 = 97500.
    const bytes = await estimateAreaBytes([svc('Base', 100), svc('Photo', 10), svc('Down', 50)], 4, deps);
    // Base samples tiles 12, 37, 62, 87: two of 1000 and two of 500; Photo 1, 3, 6, 8: 1500, 1500, 3000, 3000.
    expect(bytes).toBe(750 * 100 + 2250 * 10);
    expect(asked).toHaveLength(12);
  });
});

describe('isStale', () => {
  const day = 86_400_000;
  // `changedAt` sits on the second service and is left out when not given, so a check that stopped
  // at the first service would fail.
  const area = (savedAt: number, changedAt?: number): SavedArea => ({
    id: 'a',
    extent: { xmin: 0, ymin: 0, xmax: 1, ymax: 1 },
    fromLevel: 6,
    toLevel: 9,
    tiles: 1,
    bytes: 1,
    savedAt,
    services: [{ url: '/a' }, { url: '/b', ...(changedAt !== undefined ? { changedAt } : {}) }],
  });
  // Both limits are strict: an age of exactly 30 days is still fresh, while 1 ms is already too
  // old for a setting of 0. A cache changed half a day after the save makes the area stale at an
  // age of one day, whatever the day limit.
  it.each([
    ['saved yesterday, no change known', area(100 * day), 101 * day, 30, false],
    ['saved 31 days ago', area(100 * day), 131 * day, 30, true],
    ['exactly at the limit', area(100 * day), 130 * day, 30, false],
    ['a cache changed after the save', area(100 * day, 100.5 * day), 101 * day, 30, true],
    ['a cache changed before the save', area(100 * day, 99 * day), 101 * day, 30, false],
    ['a setting of 0 days: anything older than now', area(100 * day), 100 * day + 1, 0, true],
  ])('%s', (_, a, now, days, stale) => {
    expect(isStale(a, now, days)).toBe(stale);
  });
});
