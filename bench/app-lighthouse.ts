/**
 * Lighthouse's accessibility score of the start screen, on a phone and on the desktop, in
 * Debian's Chromium started by Lighthouse's own launcher. It weighs what axe-core finds
 * (app-accessibility.ts counts the serious violations over every screen) with Lighthouse's own
 * audits, as a user's audit of the page would show it.
 */
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { findChromium } from '../scripts/find-chromium.js';
import { QUIET_CHROMIUM_ARGS } from './app-accessibility.js';
import { na, type Figure } from './figures.js';

export interface LighthouseBenchOptions {
  origin: string;
  appProblem?: string;
  log: (line: string) => void;
}

const TARGET = { op: '>=' as const, value: 100 };
/**
 * The phone is the iPhone 13 the other scans use; the desktop is Lighthouse's own. Neither is
 * throttled: the score does not depend on speed, and a throttled load only makes the run long.
 * The wait after load takes in the left panel's timed opening, 2 s into the start.
 */
const PROFILES = {
  phone: {
    config: undefined,
    flags: {
      formFactor: 'mobile' as const,
      screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
    },
  },
  desktop: { config: desktopConfig, flags: {} },
};
const FLAGS = {
  output: 'json' as const,
  logLevel: 'error' as const,
  onlyCategories: ['accessibility'],
  throttlingMethod: 'provided' as const,
  pauseAfterLoadMs: 3000,
};

const lighthouseName = (profile: string): string => `Lighthouse accessibility score, ${profile}`;

export async function lighthouseFigures(o: LighthouseBenchOptions): Promise<Figure[]> {
  const missing = (why: string) => Object.keys(PROFILES).map((p) => na('app', lighthouseName(p), '', why, TARGET));
  if (o.appProblem) return missing(o.appProblem);
  const chromePath = findChromium();
  if (!chromePath) return missing('no Chromium (apt-get install chromium)');
  const chrome = await launch({
    chromePath,
    logLevel: 'silent',
    chromeFlags: ['--headless=new', '--no-sandbox', ...QUIET_CHROMIUM_ARGS],
  });
  const out: Figure[] = [];
  try {
    for (const [profile, p] of Object.entries(PROFILES)) {
      o.log(`app: Lighthouse accessibility, ${profile}`);
      try {
        const r = await lighthouse(
          `${o.origin}/Apps/TERVIAMobile/`,
          { ...FLAGS, ...p.flags, port: chrome.port },
          p.config,
        );
        const category = r?.lhr.categories.accessibility;
        if (!r || !category || category.score === null) {
          out.push(na('app', lighthouseName(profile), '', r?.lhr.runtimeError?.message ?? 'no score', TARGET));
          continue;
        }
        // The audits that cost points: weighted, and scored below full.
        const failed = category.auditRefs
          .filter((ref) => ref.weight > 0)
          .map((ref) => r.lhr.audits[ref.id])
          .filter((a) => a !== undefined && a.score !== null && a.score < 1)
          .map((a) => a!.id);
        out.push({
          group: 'app',
          name: lighthouseName(profile),
          value: Math.round(category.score * 100),
          unit: '',
          target: TARGET,
          runs: '1',
          note: failed.length ? `failed: ${failed.join(', ')}` : `Lighthouse ${r.lhr.lighthouseVersion}, start screen`,
          raw: { failed, version: r.lhr.lighthouseVersion },
        });
      } catch (err) {
        out.push(na('app', lighthouseName(profile), '', (err as Error).message.split('\n')[0]!, TARGET));
      }
    }
  } finally {
    chrome.kill();
  }
  return out;
}
