/**
 * Saving an area for offline use: a square kilometre of the city (1000 m × 1000 m around a lot)
 * from level 6 down to street level (10), as a phone of pixel ratio 3 saves it (the base map and
 * the address labels from their 192-dpi copies, the aerial one level finer): the tiles, the
 * megabytes and the seconds the save takes on loopback and on the slow 4G of the start's figures.
 * The save runs in the page, as the app runs it, with the service worker kept out so that the
 * network's throttling reaches every request.
 */
import { chromium, devices, type BrowserContextOptions } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.js';
import type { CitySample } from './city-sample.js';
import { median, na, type Figure } from './figures.js';
import { startIsOver } from './start-over.js';
import { SLOW_4G, type Network } from './app-timings.js';

export interface OfflineBenchOptions {
  origin: string;
  sample?: CitySample;
  /** Saves on loopback, after one thrown away; default 3. The slow network's save runs once. */
  runs?: number;
  /** Skip the slow network's save (a quick run). */
  skipSlow?: boolean;
  appProblem?: string;
  log: (line: string) => void;
}

interface OfflineHook {
  map: { getLods(): unknown[] | null };
  offline: {
    save(
      e: { xmin: number; ymin: number; xmax: number; ymax: number },
      from: number,
      to: number,
    ): Promise<{ tiles: number; bytes: number; id: string } | null>;
    remove(id: string): Promise<void>;
  };
}

const FROM = 6;
const TO = 10;
const SIDE_M = 1000;

function phone(): BrowserContextOptions {
  const { defaultBrowserType: _ignored, ...iphone } = devices['iPhone 13'];
  return { ...iphone, deviceScaleFactor: 3, serviceWorkers: 'block' };
}

export async function offlineSaveFigures(o: OfflineBenchOptions): Promise<Figure[]> {
  const runs = o.runs ?? 3;
  const NAME = `save 1 km² for offline use, levels ${FROM}–${TO}, phone @3x`;
  const names = {
    tiles: `${NAME}: tiles`,
    mb: `${NAME}: megabytes`,
    loopback: `${NAME}: seconds on loopback`,
    slow: `${NAME}: seconds on slow 4G`,
  };
  const all = (why: string): Figure[] => [
    na('app', names.tiles, '', why),
    na('app', names.mb, 'MB', why),
    na('app', names.loopback, 's', why),
    na('app', names.slow, 's', why),
  ];
  if (o.appProblem) return all(o.appProblem);
  const executablePath = findChromium();
  if (!executablePath) return all('no Chromium (apt-get install chromium)');
  const extent = o.sample?.extent ?? { xmin: 480000, ymin: 4970000, xmax: 499000, ymax: 5000000 };
  const c = o.sample?.lots?.points[0] ?? { x: (extent.xmin + extent.xmax) / 2, y: (extent.ymin + extent.ymax) / 2 };
  const area = { xmin: c.x - SIDE_M / 2, ymin: c.y - SIDE_M / 2, xmax: c.x + SIDE_M / 2, ymax: c.y + SIDE_M / 2 };
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  /** One save in a fresh page, on `network` when given: its seconds, tiles and bytes. */
  const saveOnce = async (network?: Network): Promise<{ s: number; tiles: number; bytes: number }> => {
    const context = await browser.newContext(phone());
    try {
      const page = await context.newPage();
      await page.addInitScript(() => {
        (window as unknown as { __terviaTest: boolean }).__terviaTest = true;
      });
      await page.goto(`${o.origin}/Apps/TERVIAMobile/`);
      await startIsOver(page);
      await page.waitForFunction(
        () => (window as unknown as { __tervia?: OfflineHook }).__tervia?.map.getLods() != null,
        undefined,
        { timeout: 20_000 },
      );
      // The base map moves onto its sharp copy a moment after the start; the save takes what is drawn.
      await page.waitForTimeout(3000);
      if (network) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: network.latencyMs,
          downloadThroughput: network.downloadBps,
          uploadThroughput: network.uploadBps,
        });
      }
      const r = await page.evaluate(
        async ([e, from, to]) => {
          const h = (window as unknown as { __tervia: OfflineHook }).__tervia.offline;
          const t0 = performance.now();
          const saved = await h.save(e, from, to);
          const ms = performance.now() - t0;
          if (saved) await h.remove(saved.id);
          return saved ? { ms, tiles: saved.tiles, bytes: saved.bytes } : null;
        },
        [area, FROM, TO] as const,
      );
      if (!r) throw new Error('the map had no cached layer to save');
      return { s: r.ms / 1000, tiles: r.tiles, bytes: r.bytes };
    } finally {
      await context.close();
    }
  };
  /**
   * The first tile drawn (the page's `tervia:first-tile-drawn` mark) of a start without a
   * connection on a saved view, beside the same phone's second visit online, alternated: both
   * controlled by the worker, the offline one drawn from the saved area.
   */
  const offlineStart = async (): Promise<{ offline: number[]; online: number[] }> => {
    const { serviceWorkers: _allowed, ...withWorker } = phone();
    const context = await browser.newContext(withWorker);
    try {
      const page = await context.newPage();
      await page.addInitScript(() => {
        (window as unknown as { __terviaTest: boolean }).__terviaTest = true;
      });
      const firstTile = async (): Promise<number> => {
        await page.reload();
        await startIsOver(page);
        const at = await page.waitForFunction(
          () => performance.getEntriesByName('tervia:first-tile-drawn')[0]?.startTime ?? null,
          undefined,
          { timeout: 20_000 },
        );
        return (await at.jsonValue()) as number;
      };
      await page.goto(`${o.origin}/Apps/TERVIAMobile/`);
      await startIsOver(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await firstTile();
      await page.waitForTimeout(3000);
      // The view the app opens on, saved two levels down, as a user would before going out.
      const saved = await page.evaluate(async () => {
        const t = (
          window as unknown as { __tervia: OfflineHook & { map: { getExtent(): object; getLevel(): number } } }
        ).__tervia;
        const e = t.map.getExtent() as { xmin: number; ymin: number; xmax: number; ymax: number };
        return t.offline.save(e, t.map.getLevel(), t.map.getLevel() + 2);
      });
      if (!saved) throw new Error('the map had no cached layer to save');
      const offline: number[] = [];
      const online: number[] = [];
      for (let i = 0; i < runs; i++) {
        await context.setOffline(false);
        online.push(await firstTile());
        await context.setOffline(true);
        offline.push(await firstTile());
      }
      return { offline, online };
    } finally {
      await context.close();
    }
  };
  const out: Figure[] = [];
  try {
    o.log('offline start: first tile offline on a saved view, and online on a second visit');
    const starts = await offlineStart();
    const ratios = starts.offline.map((v, i) => v / starts.online[i]!);
    out.push(
      {
        group: 'app',
        name: 'offline start on a saved view: first tile, phone @3x',
        value: median(starts.offline),
        unit: 'ms',
        runs: `${starts.offline.length} starts`,
        samples: starts.offline,
        note: 'page reloaded offline; first-tile-drawn mark',
      },
      {
        group: 'app',
        name: 'online second visit: first tile, phone @3x',
        value: median(starts.online),
        unit: 'ms',
        runs: `${starts.online.length} starts`,
        samples: starts.online,
        note: 'the same phone, alternated with the offline starts',
      },
      {
        group: 'app',
        name: 'offline start / online second visit: first tile',
        value: median(ratios),
        unit: '',
        runs: `${ratios.length} pairs`,
        samples: ratios,
      },
    );
  } catch (err) {
    const why = (err as Error).message.split('\n')[0]!;
    out.push(na('app', 'offline start / online second visit: first tile', '', why));
  }
  try {
    o.log(`offline save: 1 km², levels ${FROM}–${TO}, loopback`);
    const times: number[] = [];
    let last = { tiles: 0, bytes: 0 };
    for (let i = 0; i <= runs; i++) {
      const r = await saveOnce();
      if (i > 0) times.push(r.s);
      last = r;
    }
    out.push(
      { group: 'app', name: names.tiles, value: last.tiles, unit: '', runs: '1', note: 'base map, aerial, labels' },
      { group: 'app', name: names.mb, value: last.bytes / 1e6, unit: 'MB', runs: '1' },
      {
        group: 'app',
        name: names.loopback,
        value: median(times),
        unit: 's',
        runs: `${times.length} saves`,
        samples: times,
        note: '6 requests at a time',
      },
    );
    if (o.skipSlow) out.push(na('app', names.slow, 's', 'left out of a quick run'));
    else {
      o.log('offline save: slow 4G');
      const r = await saveOnce(SLOW_4G);
      out.push({ group: 'app', name: names.slow, value: r.s, unit: 's', runs: '1', note: 'one save' });
    }
  } catch (err) {
    const why = (err as Error).message.split('\n')[0]!;
    for (const f of all(why)) if (!out.some((x) => x.name === f.name)) out.push(f);
  } finally {
    await browser.close();
  }
  return out;
}
