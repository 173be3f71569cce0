/**
 * The start-up ruler's figures (the side-by-side run of the app against bare OpenLayers and
 * Leaflet pages on the same tiles, four profiles, interleaved rounds), copied into the table from
 * the run's raw.json with its date: `BENCH_SIDEBYSIDE=path/to/raw.json npm run bench`. The run
 * itself takes its own folder and several minutes (its README); the bench only reads it.
 */
import fs from 'node:fs';
import { median, na, type Figure } from './figures.js';

interface Load {
  profile: string;
  page: string;
  round: number;
  warmup?: boolean;
  failed?: string;
  firstBaseDraw?: number | null;
  allDrawn?: number | null;
  longTasks?: number;
  longTaskMs?: number;
}
interface Raw {
  meta: { date: string; rounds: number; profiles: string[] };
  loads: Load[];
}

const LABEL: Record<string, string> = {
  desktop: 'desktop',
  phone: 'phone (DPR 3)',
  'phone-cpu4': 'phone (CPU ÷4)',
  'phone-slow': 'slow phone (CPU ÷4, slow 4G)',
};

/** Within each round, the app's first tile against a bare page's, per profile; and the app's long tasks. */
export function sideBySideFigures(file: string | undefined): Figure[] {
  const name = (profile: string) => `side by side: first tile ours / bare OpenLayers, ${LABEL[profile] ?? profile}`;
  if (!file)
    return Object.keys(LABEL).map((p) => na('app', name(p), '', 'no side-by-side run given (BENCH_SIDEBYSIDE)'));
  let raw: Raw;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Raw;
  } catch (e) {
    const why = `side-by-side run unreadable: ${e instanceof Error ? e.message : String(e)}`;
    return Object.keys(LABEL).map((p) => na('app', name(p), '', why));
  }
  const date = raw.meta.date.slice(0, 10);
  const loads = raw.loads.filter((l) => !l.warmup && !l.failed);
  const out: Figure[] = [];
  for (const profile of raw.meta.profiles) {
    const ratios = (bare: string): number[] => {
      const r: number[] = [];
      for (const round of new Set(loads.map((l) => l.round))) {
        const ours = loads.find((l) => l.profile === profile && l.round === round && l.page === 'ours');
        const other = loads.find((l) => l.profile === profile && l.round === round && l.page === bare);
        if (ours?.firstBaseDraw && other?.firstBaseDraw) r.push(ours.firstBaseDraw / other.firstBaseDraw);
      }
      return r;
    };
    const ol = ratios('ol-tuned');
    const leaflet = ratios('leaflet');
    const note = `run of ${date}, ${ol.length} rounds, ratio within each round`;
    out.push({
      group: 'app',
      name: name(profile),
      value: median(ol),
      unit: '',
      target: { op: '<=', value: 1 },
      runs: `${ol.length} rounds`,
      samples: ol,
      note,
    });
    if (leaflet.length)
      out.push({
        group: 'app',
        name: `  side by side: first tile ours / bare Leaflet, ${LABEL[profile] ?? profile}`,
        value: median(leaflet),
        unit: '',
        runs: `${leaflet.length} rounds`,
        samples: leaflet,
        note,
      });
    const ours = loads.filter((l) => l.profile === profile && l.page === 'ours');
    const tasks = ours.map((l) => l.longTasks ?? 0);
    out.push({
      group: 'app',
      name: `  side by side: long tasks until the first view is drawn, ours, ${LABEL[profile] ?? profile}`,
      value: median(tasks),
      unit: '',
      ...(profile === 'phone-cpu4' ? { target: { op: '<=' as const, value: 0 } } : {}),
      runs: `${tasks.length} loads`,
      samples: tasks,
      note: `run of ${date}; ${median(ours.map((l) => l.longTaskMs ?? 0)).toFixed(0)} ms of them (median)`,
    });
  }
  return out;
}
