import { afterEach, describe, expect, it, vi } from 'vitest';
import { appShellWorker } from './app-shell-worker.js';

const SCOPE = 'https://www.city.example/Apps/TERVIAMobile/';

type FetchListener = (e: { request: Request; respondWith(r: Promise<Response>): void }) => void;

/** The worker's fetch handler, in a scope of its own with an empty cache. */
function fetchHandler(): FetchListener {
  return worker().fetch;
}

/**
 * The worker over a Cache Storage holding `kept` (address to body) in caches named `names`, and a
 * network that answers, or fails when `online` is false; what it puts into which cache is noted.
 */
function worker(
  opts: {
    names?: string[];
    kept?: Record<string, string>;
    online?: () => boolean;
    keys?: () => Promise<string[]>;
  } = {},
) {
  let listener: FetchListener | undefined;
  let install: ((e: { waitUntil(p: Promise<unknown>): void }) => void) | undefined;
  let message: ((e: { data: unknown }) => void) | undefined;
  const names = opts.names ?? [];
  const put: string[] = [];
  const matched: string[] = [];
  vi.stubGlobal('caches', {
    match: async (url: string) => {
      matched.push(url);
      const body = opts.kept?.[url];
      return body === undefined ? undefined : new Response(body);
    },
    open: async (cache: string) => ({
      put: async (url: string) => void put.push(`${cache} ${url}`),
      add: async (url: string) => {
        if (url.endsWith('gone.json')) throw new TypeError('Failed to fetch');
        put.push(`${cache} ${url}`);
      },
      addAll: async () => {},
      match: async (url: string) => {
        const body = cache === 'tervia-city' ? opts.kept?.[`city ${url}`] : undefined;
        return body === undefined ? undefined : new Response(body);
      },
    }),
    keys: opts.keys ?? (async () => names),
  });
  vi.stubGlobal('fetch', async () => {
    if (opts.online && !opts.online()) throw new TypeError('Failed to fetch');
    return new Response('from the network');
  });
  appShellWorker(
    {
      registration: { scope: SCOPE },
      addEventListener: ((type: string, fn: never) => {
        if (type === 'fetch') listener = fn;
        if (type === 'install') install = fn;
        if (type === 'message') message = fn;
      }) as never,
      skipWaiting: async () => {},
    },
    ['index.html', 'assets/index-B1x_9aZq.js'],
    'v1',
    ['json/Settings.json', 'json/gone.json', 'imgTervia/app_logo.svg'],
  );
  return { fetch: listener!, message: message!, install: install!, names, put, matched };
}

/** What the worker answers `url` with: its body, or null when it leaves the request to the browser. */
async function answer(handler: FetchListener, url: string, mode = 'cors'): Promise<string | null> {
  let reply: Promise<Response> | undefined;
  handler({ request: { url, mode, method: 'GET' } as unknown as Request, respondWith: (r) => (reply = r) });
  if (!reply) return null;
  const res = await reply.catch(() => null);
  return res ? res.text() : 'failed';
}

const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.unstubAllGlobals());

describe('the app shell worker', () => {
  it.each([
    // address, mode, whether the worker answers it
    [`${SCOPE}assets/index-B1x_9aZq.js`, 'no-cors', true],
    [SCOPE, 'navigate', true],
    // The servers on other hosts, whatever their paths, and a setting that changes without a build.
    ['https://maps.city.example/TVAREST/rest/services/Lots/MapServer?f=json', 'cors', false],
    ['https://maps.city.example/Apps/TERVIAMobile/assets/index-B1x_9aZq.js', 'cors', false],
    ['https://maps.city.example/TVAREST/rest/directories/arcgisoutput/x.jpg', 'cors', false],
    // The settings and menus: from the network first, kept for a start without one.
    [`${SCOPE}json/Settings.json`, 'cors', true],
  ] as const)('%s (%s): answered by the worker %s', async (url, mode, answered) => {
    const respondWith = vi.fn();
    const request = { url, mode, method: 'GET' } as unknown as Request;
    const handler = fetchHandler();
    await settle();
    handler({ request, respondWith });
    expect(respondWith).toHaveBeenCalledTimes(answered ? 1 : 0);
  });
});

describe('the app shell worker with saved areas', () => {
  const TILE = 'https://maps.city.example/TVAREST/rest/services/Base/MapServer/tile/9/1200/2100';
  const DESC = 'https://maps.city.example/TVAREST/rest/services/Base/MapServer?f=json';

  it('answers kept tiles of any server from the area caches, and others from the network', async () => {
    const w = worker({ names: ['tervia-shell-v1', 'tervia-area-a1'], kept: { [TILE]: 'kept tile' } });
    await settle();
    expect(await answer(w.fetch, TILE, 'no-cors')).toBe('kept tile');
    expect(await answer(w.fetch, TILE.replace('2100', '2101'), 'no-cors')).toBe('from the network');
    // Not a tile: an export or a query goes to the server untouched.
    expect(
      await answer(w.fetch, 'https://maps.city.example/TVAREST/rest/services/Lots/MapServer/export?f=image'),
    ).toBeNull();
  });

  it('looks nothing up while no area is saved, and starts once a page says one is', async () => {
    const w = worker({ names: ['tervia-shell-v1'], kept: { [TILE]: 'kept tile' } });
    await settle();
    expect(await answer(w.fetch, TILE, 'no-cors')).toBeNull();
    expect(w.matched).toEqual([]);
    w.names.push('tervia-area-a1');
    w.message({ data: 'tervia-areas-changed' });
    await settle();
    expect(await answer(w.fetch, TILE, 'no-cors')).toBe('kept tile');
  });

  it('takes a service description from the network first, the kept copy when it fails', async () => {
    let online = true;
    const w = worker({ names: ['tervia-area-a1'], kept: { [DESC]: '{"kept":true}' }, online: () => online });
    await settle();
    expect(await answer(w.fetch, DESC)).toBe('from the network');
    online = false;
    expect(await answer(w.fetch, DESC)).toBe('{"kept":true}');
    // One never kept fails as the network did.
    expect(await answer(w.fetch, DESC.replace('Base', 'Lots'))).toBe('failed');
  });

  it.each(['json/Settings.json', 'imgTervia/app_logo.svg'])(
    'keeps the city file %s apart from the build, and gives the copy offline, its own cache first',
    async (file) => {
      let online = true;
      const at = `${SCOPE}${file}`;
      // An older copy elsewhere (an old build's cache) loses to the one kept from the network.
      const w = worker({ kept: { [at]: 'old', [`city ${at}`]: 'kept' }, online: () => online });
      expect(await answer(w.fetch, `${at}?v=2`)).toBe('from the network');
      await settle();
      expect(w.put).toEqual([`tervia-city ${at}`]);
      online = false;
      expect(await answer(w.fetch, at)).toBe('kept');
    },
  );

  it("keeps the city's files from its install on, passing over one that is gone", async () => {
    const w = worker();
    let done: Promise<unknown> = Promise.resolve();
    w.install({ waitUntil: (p) => (done = p) });
    await done;
    expect(w.put.sort()).toEqual([
      `tervia-city ${SCOPE}imgTervia/app_logo.svg`,
      `tervia-city ${SCOPE}json/Settings.json`,
    ]);
  });

  it('answers a tile asked for before its look at the caches is back from the saved area', async () => {
    let open!: (names: string[]) => void;
    const looked = new Promise<string[]>((r) => (open = r));
    const w = worker({ kept: { [TILE]: 'kept tile' }, keys: () => looked });
    const reply = answer(w.fetch, TILE, 'no-cors');
    open(['tervia-area-a1']);
    expect(await reply).toBe('kept tile');
    // With none saved, a request in that moment goes to the network as it would have.
    let none!: (names: string[]) => void;
    const w2 = worker({ kept: { [TILE]: 'kept tile' }, keys: () => new Promise((r) => (none = r)) });
    const reply2 = answer(w2.fetch, TILE, 'no-cors');
    none([]);
    expect(await reply2).toBe('from the network');
  });
});
