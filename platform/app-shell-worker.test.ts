import { afterEach, describe, expect, it, vi } from 'vitest';
import { appShellWorker } from './app-shell-worker.js';

const SCOPE = 'https://www.city.example/Apps/TERVIAMobile/';

type FetchListener = (e: { request: Request; respondWith(r: Promise<Response>): void }) => void;

/** The worker's fetch handler, in a scope of its own with an empty cache. */
function fetchHandler(): FetchListener {
  let listener: FetchListener | undefined;
  vi.stubGlobal('caches', {
    match: async () => undefined,
    open: async () => ({ put: async () => {}, addAll: async () => {} }),
    keys: async () => [],
  });
  vi.stubGlobal('fetch', async () => new Response('from the network'));
  appShellWorker(
    {
      registration: { scope: SCOPE },
      addEventListener: ((type: string, fn: FetchListener) => {
        if (type === 'fetch') listener = fn;
      }) as never,
      skipWaiting: async () => {},
    },
    ['index.html', 'assets/index-B1x_9aZq.js'],
    'v1',
  );
  return listener!;
}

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
    [`${SCOPE}json/Settings.json`, 'cors', false],
  ] as const)('%s (%s): answered by the worker %s', async (url, mode, answered) => {
    const respondWith = vi.fn();
    const request = { url, mode, method: 'GET' } as unknown as Request;
    fetchHandler()({ request, respondWith });
    expect(respondWith).toHaveBeenCalledTimes(answered ? 1 : 0);
  });
});
