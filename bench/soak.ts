/**
 * A bounded soak of the stand-in on loopback: many simulated users at once, each tapping
 * (identify), searching (suggestions, then a find), running document searches (polygon identify,
 * temporary table, results, delete) and now and then printing, for a fixed time. It reports the
 * requests served, the failures, the latency spread and the server's resident size over the run,
 * and checks that no user's document search ever shows the rows of another's.
 */
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT, sleep } from './child.js';
import type { CitySample } from './city-sample.js';
import { na, percentile, type Figure } from './figures.js';
import { identifyPath, findPath, suggestPath, REST, WEB_SERVICES } from './latency.js';
import { imageAddress, PRINT_PATH, webMapDocument } from './print.js';
import { residentMb } from './start-figures.js';

/**
 * The origin is put straight in front of the service paths, and pid must belong to the server that
 * answers there, or the memory figures describe another process.
 */
export interface SoakOptions {
  origin: string;
  /** The server's pid, whose resident size is sampled. */
  pid: number;
  /**
   * Without lot points and road suggestion texts the soak sends nothing and returns one n/a line,
   * with sampleProblem as the reason when it is given.
   */
  sample?: CitySample;
  sampleProblem?: string;
  /**
   * Shortens the measured time only; the number of users, the warm-up and the mix of actions stay
   * the same.
   */
  quick: boolean;
  log: (line: string) => void;
}

interface XY {
  x: number;
  y: number;
}
/**
 * The body stays raw bytes because a print's image passes through here as well as JSON.
 */
interface Reply {
  status: number;
  body: Buffer;
}

const USERS = 48;
/**
 * Requests that finish within this time load the server but add nothing to the latency, error or
 * action counts.
 */
const WARMUP_S = 15;
/** Measured time after the warm-up: about a minute in the quick mode, three in the full one. */
const measuredS = (quick: boolean): number => (quick ? 60 : 180);
/**
 * At one sample every 2 s, a 60 s measurement gives about 30 samples, so the windows of five at
 * its two ends do not overlap.
 */
const RSS_EVERY_MS = 2000;
/** Samples averaged for the resident size after the warm-up and at the end, against sampling noise. */
const RSS_WINDOW = 5;
/** A user's pause between actions: a person reads what came back before the next tap. */
const THINK_MS: [number, number] = [100, 400];
/** Shares of the actions; prints are heavy and rare, as they are in use. */
const ACTIONS: Array<[Action, number]> = [
  ['tap', 50],
  ['search', 32],
  ['documents', 16],
  ['print', 2],
];
/**
 * The compiler demands an entry for each name in the Record types below, but not in ACTIONS: a
 * name without a weight there would not be drawn.
 */
type Action = 'tap' | 'search' | 'documents' | 'print';
/**
 * Must equal a displayname in dosSearchLayers.json exactly; otherwise no layer ids are found and
 * the soak ends as n/a.
 */
const DOC_GROUP = 'Water';
/**
 * Half the side of the searched square, so 150 gives an area of 300 m by 300 m.
 */
const DOC_AREA_HALF_M = 150;
/**
 * An upper limit: the soak runs with fewer areas, down to two.
 */
const DOC_CENTRES = 8;

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** One request on a user's own keep-alive connection, as a phone's browser would hold one. */
function send(
  agent: http.Agent,
  url: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // Resolves for whatever status the server sends, once the whole body is in; callers must check
  // the status themselves.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', agent, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // Counts idle time on the socket, not the whole request. Destroying with an error leads to a
    // rejection, so a silent server cannot hold a user, and with it the whole run, for ever.
    req.setTimeout(30_000, () => req.destroy(new Error('no reply within 30 s')));
    req.on('error', reject);
    if (init.body !== undefined) req.end(init.body);
    else req.end();
  });
}

/** The reply as JSON, or an exception saying why it is no answer. */
function answer<T>(r: Reply): T {
  if (r.status !== 200) throw new Error(`HTTP ${r.status}`);
  const v = JSON.parse(r.body.toString('utf8')) as T;
  // A service can report a failure inside a 200 reply. The type test comes first because a session
  // id is a string and a delete reply a boolean, and "in" throws on those.
  if (v && typeof v === 'object' && 'error' in v) throw new Error('error reply');
  return v;
}

/**
 * Builds the form body of the identify. The extent of 2000 m by 1000 m on 1280 by 640 pixels gives
 * 1.5625 m per pixel both ways, so a tolerance of 1 pixel is about 1.6 m on the ground.
 */
function polygonIdentify(c: XY, layerIds: number[]): string {
  const h = DOC_AREA_HALF_M;
  // The first corner is repeated at the end because a polygon ring has to be closed.
  const ring = [
    [c.x - h, c.y - h],
    [c.x + h, c.y - h],
    [c.x + h, c.y + h],
    [c.x - h, c.y + h],
    [c.x - h, c.y - h],
  ];
  return new URLSearchParams({
    f: 'json',
    geometry: JSON.stringify({ rings: [ring], spatialReference: { wkid: 26910 } }),
    geometryType: 'esriGeometryPolygon',
    sr: '26910',
    layers: `all:${layerIds.join(',')}`,
    tolerance: '1',
    mapExtent: [c.x - 1000, c.y - 500, c.x + 1000, c.y + 500].join(','),
    imageDisplay: '1280,640,96',
    returnGeometry: 'false',
  }).toString();
}

type Hits = { results?: { attributes: Record<string, unknown> }[] };
/** The facility ids a document search hands in, distinct, as the app collects them. */
const facilityIds = (hits: Hits): string[] => [
  ...new Set(
    (hits.results ?? [])
      .map((r) => String(r.attributes.FACILITYID ?? r.attributes['FACILITY ID'] ?? ''))
      .filter((id) => id !== '' && id !== 'Null'),
  ),
];

/** The public-service layer ids of the document group, by the deployed document-layer file. */
async function docLayerIds(agent: http.Agent, origin: string): Promise<number[]> {
  const file = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'json', 'dosSearchLayers.json'), 'utf8')) as {
    Drawing: { displayname: string; layername: string[] }[];
  };
  // Names are upper-cased here and again on the service's side, so the match ignores case. An
  // unknown group gives an empty set and therefore no ids.
  const names = new Set(
    (file.Drawing.find((g) => g.displayname === DOC_GROUP)?.layername ?? []).map((n) => n.toUpperCase()),
  );
  const desc = answer<{ layers: { id: number; name: string }[] }>(
    await send(agent, `${origin}${REST}Public/MapServer?f=json`),
  );
  return desc.layers.filter((l) => names.has(l.name.toUpperCase())).map((l) => l.id);
}

/**
 * The body is sent again unchanged by each search of the area. The rows are kept as JSON text, so
 * a later comparison also notices a changed order.
 */
interface DocArea {
  centre: XY;
  body: string;
  rows: string;
}

/**
 * Areas whose document rows are known before the users start, each different from the others,
 * so that a session showing another session's rows shows rows that are not its area's.
 */
async function docAreas(agent: http.Agent, origin: string, points: XY[]): Promise<DocArea[]> {
  const layerIds = await docLayerIds(agent, origin);
  const out: DocArea[] = [];
  for (const centre of points) {
    // Without layer ids the loop stops before sending an identify with an empty layer list.
    if (out.length >= DOC_CENTRES || layerIds.length === 0) break;
    const body = polygonIdentify(centre, layerIds);
    const ids = facilityIds(
      answer<Hits>(
        await send(agent, `${origin}${REST}Public/MapServer/identify`, { method: 'POST', body, headers: FORM }),
      ),
    );
    if (ids.length === 0) continue;
    // The ids go out as one JSON string, such as "A1,B2" with its quotes, not as an array; the
    // reply is the session id that the next two calls need.
    const sid = answer<string>(
      await send(agent, `${origin}${WEB_SERVICES}loadDocumentSearchTempTable`, {
        method: 'POST',
        body: JSON.stringify(ids.join(',')),
        headers: { 'Content-Type': 'application/json' },
      }),
    );
    const rows = JSON.stringify(
      answer<unknown[]>(await send(agent, `${origin}${WEB_SERVICES}GetAsBuiltDrawings/${sid}`)),
    );
    // Deleted before the area is judged, so an area that is then turned down leaves no session
    // behind.
    await send(agent, `${origin}${WEB_SERVICES}DeleteDocumentSearchTempTable/${sid}`);
    // An area with the same rows as an earlier one is dropped, since a mix-up between those two
    // could not be seen.
    if (!rows.includes('.pdf') || out.some((a) => a.rows === rows)) continue;
    out.push({ centre, body, rows });
  }
  return out;
}

/**
 * One object shared by all users. The updates need no lock because they run on one thread, between
 * awaits.
 */
interface Tally {
  ms: number[];
  errors: number;
  firstErrors: string[];
  foreignRows: number;
  sessions: Set<string>;
  duplicateSessions: number;
  actions: Record<Action, number>;
}

/**
 * Finds the known areas first, then runs all users against them until a common end time and turns
 * the shared tally into figures. A missing sample or a failed preparation gives a single n/a line
 * instead of an exception.
 */
export async function soakFigures(o: SoakOptions): Promise<Figure[]> {
  const s = o.sample;
  const T = (name: string) => `soak: ${name}`;
  if (!s?.lots?.points.length || !s.roads?.suggestTexts.length)
    return [na('server', T('requests served'), '', o.sampleProblem ?? 'the sample city has no lots or roads')];
  const { lots, roads } = s;
  // A connection apart from the users' own, closed in the finally block before the load begins.
  const setupAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let areas: DocArea[];
  try {
    areas = await docAreas(setupAgent, o.origin, lots.points);
  } catch (err) {
    return [na('server', T('requests served'), '', `document areas: ${(err as Error).message}`)];
  } finally {
    setupAgent.destroy();
  }
  // With a single area each session would hold the same rows, and a swapped session would go
  // unnoticed.
  if (areas.length < 2)
    return [na('server', T('requests served'), '', `fewer than two areas with documents in the ${DOC_GROUP} group`)];

  const measured = measuredS(o.quick);
  const t0 = performance.now();
  // Tested only between actions, so an action under way at this moment still finishes and is
  // counted.
  const endAt = t0 + (WARMUP_S + measured) * 1000;
  // Asked when a request ends: one sent at 14.9 s and answered at 15.1 s is counted.
  const warm = (): boolean => performance.now() - t0 >= WARMUP_S * 1000;
  const tally: Tally = {
    ms: [],
    errors: 0,
    firstErrors: [],
    foreignRows: 0,
    sessions: new Set(),
    duplicateSessions: 0,
    actions: { tap: 0, search: 0, documents: 0, print: 0 },
  };

  const rss: { atS: number; mb: number }[] = [];
  const sampleRss = (): void => {
    // Without a reading nothing is pushed, and an empty list later turns the memory figures into
    // n/a.
    const r = residentMb(o.pid);
    if (r) rss.push({ atS: (performance.now() - t0) / 1000, mb: r.rssMb });
  };
  // Taken at once because the interval first fires after 2 s; this sample is the size at start.
  sampleRss();
  const sampler = setInterval(sampleRss, RSS_EVERY_MS);

  // A fixed seed repeats the same series of draws in each run, though which user gets which draw
  // depends on timing.
  let seed = 0x5eed;
  const rand = (): number => {
    // The mask keeps the seed within 31 bits, so the quotient lies from 0 up to but not including
    // 1; the first draw is about 0.417.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  // The list must not be empty, or the result is undefined in spite of the type.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const totalWeight = ACTIONS.reduce((a, [, w]) => a + w, 0);
  const nextAction = (): Action => {
    let r = rand() * totalWeight;
    // Walks down the weights until the draw is used up. A draw of 0.9 gives 90, then 40 after tap,
    // 8 after search and −8 after documents, so documents is chosen.
    for (const [a, w] of ACTIONS) if ((r -= w) < 0) return a;
    return 'tap';
  };

  // One simulated person, whose requests go one after another over a single socket; n only sets
  // the moment of starting.
  const user = async (n: number): Promise<void> => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const timed = async (url: string, init?: Parameters<typeof send>[2]): Promise<Reply> => {
      const started = performance.now();
      const r = await send(agent, url, init);
      // Recorded before the reply is judged, so an error status counts as a served request too,
      // while a request without a reply does not.
      if (warm()) tally.ms.push(performance.now() - started);
      return r;
    };
    // Called once per failed action, whose remaining steps are skipped; only the first three
    // messages are kept for the note.
    const fail = (what: string, err: unknown): void => {
      if (!warm()) return;
      tally.errors++;
      if (tally.firstErrors.length < 3) tally.firstErrors.push(`${what}: ${(err as Error).message}`);
    };
    const O = o.origin;
    const run: Record<Action, () => Promise<void>> = {
      tap: async () => {
        answer(await timed(O + identifyPath(pick(lots.points))));
      },
      search: async () => {
        answer(await timed(O + suggestPath(pick(roads.suggestTexts))));
        answer(await timed(O + findPath('Public', roads.layerId, roads.field, pick(roads.findTexts))));
      },
      documents: async () => {
        const area = pick(areas);
        const ids = facilityIds(
          answer<Hits>(
            await timed(`${O}${REST}Public/MapServer/identify`, { method: 'POST', body: area.body, headers: FORM }),
          ),
        );
        const sid = answer<string>(
          await timed(`${O}${WEB_SERVICES}loadDocumentSearchTempTable`, {
            method: 'POST',
            body: JSON.stringify(ids.join(',')),
            headers: { 'Content-Type': 'application/json' },
          }),
        );
        // Ids stay in the set after their session is deleted, so one that is handed out again
        // later counts as a duplicate. Warm-up sessions are included.
        if (tally.sessions.has(sid)) tally.duplicateSessions++;
        tally.sessions.add(sid);
        const rows = JSON.stringify(answer<unknown[]>(await timed(`${O}${WEB_SERVICES}GetAsBuiltDrawings/${sid}`)));
        // Counted rather than thrown, so that the session is still deleted below.
        if (rows !== area.rows && warm()) tally.foreignRows++;
        if (answer<boolean>(await timed(`${O}${WEB_SERVICES}DeleteDocumentSearchTempTable/${sid}`)) !== true)
          throw new Error('session not deleted');
      },
      print: async () => {
        const doc = webMapDocument(O, {
          aerial: false,
          centre: pick(lots.points),
          publicVisibleIds: s.publicVisibleIds,
          lotOutlineIds: s.lotsLayerIds,
        });
        // The document is JSON text and must be encoded, or an ampersand in it would end the form
        // field early.
        const body = `Web_Map_as_JSON=${encodeURIComponent(doc)}&Format=JPG&Layout_Template=MAP_ONLY&f=json`;
        const reply = await timed(O + PRINT_PATH, { method: 'POST', body, headers: FORM });
        answer(reply);
        const image = imageAddress(reply.body.toString('utf8'));
        if (!image) throw new Error('print names no image');
        // The print is complete only when its picture arrives. That is not JSON, so status and
        // length are tested here instead of by answer().
        const r = await timed(image);
        if (r.status !== 200 || r.body.length === 0) throw new Error(`image HTTP ${r.status}`);
      },
    };
    // Users start spread over the first second, not all on one tick.
    await sleep((n * 1000) / USERS);
    while (performance.now() < endAt) {
      const a = nextAction();
      try {
        await run[a]();
        if (warm()) tally.actions[a]++;
      } catch (err) {
        fail(a, err);
      }
      // Stands outside the try, so a user also pauses after a failure and does not flood a failing
      // server; the mean pause is 250 ms.
      await sleep(THINK_MS[0] + rand() * (THINK_MS[1] - THINK_MS[0]));
    }
    agent.destroy();
  };

  o.log(`server: soak, ${USERS} users for ${WARMUP_S} s of warm-up and ${measured} s measured`);
  // Failures inside an action are caught in the user's loop, so one of them does not end the wait
  // for the others.
  await Promise.all(Array.from({ length: USERS }, (_, i) => user(i)));
  // A running interval would go on sampling and keep the process alive.
  clearInterval(sampler);
  sampleRss();

  const runs = `${USERS} users × ${measured}s`;
  const after = rss.filter((r) => r.atS >= WARMUP_S);
  // An empty list would give 0 / 0, hence the length checks of the two callers.
  const mean = (xs: { mb: number }[]): number => xs.reduce((a, r) => a + r.mb, 0) / xs.length;
  const warmMb = after.length ? mean(after.slice(0, RSS_WINDOW)) : NaN;
  const endMb = after.length ? mean(after.slice(-RSS_WINDOW)) : NaN;
  const acts = Object.entries(tally.actions)
    .map(([a, n]) => `${n} ${a}`)
    .join(', ');
  // One test covers each way of having no samples: a missing first sample and an empty mean arrive
  // as NaN, the maximum of nothing as −Infinity.
  const mem = (name: string, value: number, note?: string, target?: Figure['target']): Figure =>
    Number.isFinite(value)
      ? { group: 'server', name: T(name), value, unit: 'MB', runs: `${rss.length} samples`, note, target }
      : na('server', T(name), 'MB', 'no /proc here', target);
  return [
    {
      group: 'server',
      name: T('requests served'),
      value: tally.ms.length,
      unit: '',
      runs,
      note: `actions: ${acts}`,
      raw: { actions: tally.actions },
    },
    {
      group: 'server',
      name: T('failed requests'),
      value: tally.errors,
      unit: '',
      target: { op: '<=', value: 0 },
      runs,
      note: tally.firstErrors.join('; '),
    },
    {
      group: 'server',
      name: T('latency p50'),
      value: percentile(tally.ms, 50),
      unit: 'ms',
      runs: `${tally.ms.length} req`,
    },
    {
      group: 'server',
      name: T('latency p95'),
      value: percentile(tally.ms, 95),
      unit: 'ms',
      runs: `${tally.ms.length} req`,
    },
    {
      group: 'server',
      name: T('latency p99'),
      value: percentile(tally.ms, 99),
      unit: 'ms',
      runs: `${tally.ms.length} req`,
      note: `max ${Math.max(...tally.ms).toFixed(0)} ms`,
    },
    mem('resident size at start', rss[0]?.mb ?? NaN),
    mem('resident size after warm-up', warmMb, `mean of ${RSS_WINDOW} samples from ${WARMUP_S} s`),
    mem('resident size peak during', Math.max(...rss.map((r) => r.mb)), undefined, { op: '<=', value: 600 }),
    mem('resident size at end', endMb, `mean of the last ${RSS_WINDOW} samples`),
    Number.isFinite(endMb / warmMb)
      ? {
          group: 'server',
          name: T('resident size end / after warm-up'),
          value: endMb / warmMb,
          unit: '',
          target: { op: '<=', value: 1.1 },
          runs: `${rss.length} samples`,
          raw: rss,
        }
      : na('server', T('resident size end / after warm-up'), '', 'no /proc here', { op: '<=', value: 1.1 }),
    {
      group: 'server',
      name: T("document rows of another user's session"),
      value: tally.foreignRows,
      unit: '',
      target: { op: '<=', value: 0 },
      runs: `${tally.actions.documents} document searches`,
      note: `${areas.length} areas of known rows; ${tally.duplicateSessions} session ids issued twice`,
    },
  ];
}
