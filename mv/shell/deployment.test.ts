/*
 * Checks how `deployment` merges a city's overrides into the defaults, and that the script written
 * for the page restores the same values. Log lines are written once per member for the module's
 * lifetime, so cases share that state and a later one can match a line an earlier one caused.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../../platform/log.js';
import { deploymentFileScript } from '../../platform/page-start.js';
import { DEFAULT_DEPLOYMENT, deployment } from './deployment.js';

const CITY = { xmin: 300000, ymin: 5400000, xmax: 310000, ymax: 5410000 };

describe('deployment', () => {
  it.each<[string, unknown, string | null]>([
    ['no file (nothing set)', undefined, 'set no TERVIA_DEPLOYMENT object'],
    ['a file that set something else', 'maps.city.example', 'set no TERVIA_DEPLOYMENT object'],
    ['a list', [], 'set no TERVIA_DEPLOYMENT object'],
  ])('keeps the defaults for %s, and says so in the log', (_what, given, logged) => {
    // `undefined` triggers the parameter's default, so that row reads the page's global, which
    // must be unset here.
    expect(deployment(given)).toEqual(DEFAULT_DEPLOYMENT);
    expect(debugLines().some((l) => l.includes(logged!))).toBe(true);
  });

  it('takes a city’s members and keeps the defaults for those left out', () => {
    // `unknownMember` must vanish: only keys of the defaults are copied.
    expect(deployment({ hostName: 'maps.city.example', initialExtent: CITY, unknownMember: 1 })).toEqual({
      ...DEFAULT_DEPLOYMENT,
      hostName: 'maps.city.example',
      initialExtent: CITY,
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an address that is not text', { webServiceRoot: 42 }],
    ['an empty address', { theRef: '' }],
    ['an extent missing a side', { initialExtent: { xmin: 1, ymin: 2, xmax: 3 } }],
    ['an extent turned inside out', { baseMapExtent: { ...CITY, xmin: CITY.xmax, xmax: CITY.xmin } }],
    ['an extent of text', { initialExtent: { xmin: '1', ymin: 2, xmax: 3, ymax: 4 } }],
    ['a negative number of days', { offlineAreaMaxAgeDays: -1 }],
    ['days as text', { offlineAreaMaxAgeDays: '30' }],
  ])('keeps the default in place of %s, and names it in the log', (_what, given) => {
    const key = Object.keys(given)[0]!;
    // The good `hostName` beside the bad member shows that one rejection does not discard the
    // rest.
    expect(deployment({ ...given, hostName: 'maps.city.example' })).toEqual({
      ...DEFAULT_DEPLOYMENT,
      hostName: 'maps.city.example',
    });
    expect(debugLines().some((l) => l.includes(`${key} is not usable`))).toBe(true);
  });

  it('writes a file that, run as a page script, sets what it was written from', () => {
    const w: { TERVIA_DEPLOYMENT?: unknown } = {};
    // `window` is the function's parameter, so the script writes to `w` and not to the real
    // global.
    new Function('window', deploymentFileScript(DEFAULT_DEPLOYMENT))(w);
    expect(deployment(w.TERVIA_DEPLOYMENT)).toEqual(DEFAULT_DEPLOYMENT);
    // The check above would pass even if the script set nothing, since the defaults would be used;
    // this one proves that it set them.
    expect(w.TERVIA_DEPLOYMENT).toEqual(DEFAULT_DEPLOYMENT);
  });
});
