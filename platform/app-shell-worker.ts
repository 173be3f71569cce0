/**
 * The service worker that keeps the app shell: the build writes it as `sw.js` at the app
 * folder's root (vite.config.ts) with this build's files and a version made from their names.
 * The page comes from the network whenever it can be had, so a new build is used on the first
 * visit after it is deployed; the build's files, whose names change with their content, come
 * from the cache once kept. The deployment file (`deployment.js`, which a city edits in place)
 * comes from the network too, its kept copy only when the network fails, and so do the city's
 * `json/` files (settings and menus) and `imgTervia/` pictures, kept from the worker's install
 * on, so that a start without a connection can read them even after a first visit alone.
 * Where areas have been saved for offline use (`tervia-area-*` caches, platform/offline-areas.ts),
 * a map tile of any server is answered from them when kept there, and a map service's description
 * comes from the network with the kept copy when the network fails. Without such caches the
 * tiles and services go straight to the servers, and the probe always does.
 */

/** What the worker needs of its global scope (typed here: the app's own code has no worker types). */
interface WorkerScope {
  registration: { scope: string };
  addEventListener(type: 'install' | 'activate', fn: (e: { waitUntil(p: Promise<unknown>): void }) => void): void;
  addEventListener(type: 'fetch', fn: (e: { request: Request; respondWith(r: Promise<Response>): void }) => void): void;
  addEventListener(type: 'message', fn: (e: { data: unknown }) => void): void;
  skipWaiting(): Promise<void>;
}

/** The worker's body; it runs in the worker with `self` as its scope, so it may use nothing from outside. */
export function appShellWorker(
  self: WorkerScope,
  files: readonly string[],
  version: string,
  cityFiles: readonly string[] = [],
): void {
  const prefix = 'tervia-shell-';
  const name = prefix + version;
  const scope = self.registration.scope;
  const kept = files.map((f) => new URL(f, scope).href);
  // Outside the build's versions: the city's settings, menus and pictures, which it edits in
  // place, kept offline, outlive an update of the app.
  const cityCache = 'tervia-city';
  const areaPrefix = 'tervia-area-';
  // Whether any saved area's cache exists, read at the start and whenever a page says the list
  // changed; until then, and without one, tiles and descriptions are not looked up at all.
  let areas = false;
  // A worker started for an offline start is asked for the map's first requests before its
  // look at the caches has come back: those wait for it rather than miss the saved areas.
  let areasKnown = false;
  const readAreas = (): Promise<void> =>
    caches.keys().then(
      (keys) => {
        areas = keys.some((k) => k.indexOf(areaPrefix) === 0);
        areasKnown = true;
      },
      () => {
        areasKnown = true;
      },
    );
  let areasRead = readAreas();
  self.addEventListener('message', (e) => {
    if (e.data === 'tervia-areas-changed') areasRead = readAreas();
  });
  self.addEventListener('install', (e) => {
    // The city's files each on its own: one the city took away must not stop the app's install.
    const city = caches
      .open(cityCache)
      .then((c) => Promise.all(cityFiles.map((f) => c.add(new URL(f, scope).href).catch(() => {}))));
    e.waitUntil(
      caches
        .open(name)
        .then((c) => c.addAll(kept))
        .then(() => city)
        .then(() => self.skipWaiting()),
    );
  });
  self.addEventListener('activate', (e) => {
    e.waitUntil(
      caches
        .keys()
        .then((keys) =>
          Promise.all(keys.filter((k) => k.indexOf(prefix) === 0 && k !== name).map((k) => caches.delete(k))),
        ),
    );
  });
  self.addEventListener('fetch', (e) => {
    const req = e.request;
    if (req.method !== 'GET') return;
    if ((areas || !areasKnown) && req.url.indexOf(scope) !== 0) {
      const where = req.url.split('#')[0]!;
      const bare = where.split('?')[0]!;
      const tile = /\/tile\/\d+\/\d+\/\d+$/.test(bare);
      if (tile || /\/MapServer\/?$/.test(bare)) {
        const kept = (): Promise<Response | undefined> => caches.match(where, { ignoreVary: true });
        e.respondWith(
          areasRead.then(() => {
            if (!areas) return fetch(req);
            if (tile) return kept().then((hit) => hit || fetch(req));
            return fetch(req).catch((err: unknown) =>
              kept().then((hit) => {
                if (hit) return hit;
                throw err;
              }),
            );
          }),
        );
      }
      return;
    }
    if (req.url.indexOf(scope) !== 0) return;
    const path = req.url.slice(scope.length).split(/[?#]/)[0]!;
    // The network first, the kept copy (under its own address, whatever the query) offline.
    const networkFirst = (file: string, into: string = name): void => {
      const at = new URL(file, scope).href;
      e.respondWith(
        fetch(req).then(
          (res) => {
            if (res.ok) {
              const copy = res.clone();
              void caches.open(into).then((c) => c.put(at, copy));
            }
            return res;
          },
          () =>
            caches
              .open(into)
              .then((c) => c.match(at))
              .then((hit) => hit || caches.match(at))
              .then((hit) => hit || Response.error()),
        ),
      );
    };
    if (path.indexOf('json/') === 0 || path.indexOf('imgTervia/') === 0) {
      networkFirst(path, cityCache);
      return;
    }
    if (req.mode === 'navigate' && (path === '' || path === 'index.html')) {
      networkFirst('index.html');
      return;
    }
    if (path === 'deployment.js') {
      networkFirst(path);
      return;
    }
    if (path.indexOf('assets/') !== 0) return;
    e.respondWith(
      caches.match(req.url).then(
        (hit) =>
          hit ||
          fetch(req).then((res) => {
            // Only this build's own files: while a new build's page still runs under this
            // worker, its files would otherwise land in this build's cache.
            if (res.ok && kept.indexOf(scope + path) >= 0) {
              const copy = res.clone();
              void caches.open(name).then((c) => c.put(req.url, copy));
            }
            return res;
          }),
      ),
    );
  });
}

/**
 * The text of `sw.js` for a build made of `files`, with the city's files `cityFiles` beside it
 * (paths relative to the app folder).
 */
export function appShellWorkerScript(
  files: readonly string[],
  version: string,
  cityFiles: readonly string[] = [],
): string {
  return `(${appShellWorker.toString()})(self, ${JSON.stringify(files)}, ${JSON.stringify(version)}, ${JSON.stringify(cityFiles)});\n`;
}

/**
 * Registers the worker at `url` (beside the page). Where the browser has no service workers,
 * or refuses this one, the app goes on without it.
 */
export function registerAppShellWorker(url: string, onFailure: (why: string) => void): void {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw) return;
  sw.register(url).catch((e: unknown) => onFailure(e instanceof Error ? e.message : String(e)));
}
