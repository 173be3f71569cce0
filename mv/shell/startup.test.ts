// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFetch } from '../../platform/http.js';
import { create, currentAlert, getCmp, resetComponents, resetViewport } from '../../platform/ui/index.js';
import '../../ux/layout/Accordion.js';
import { mainView } from '../../app/view/Main.js';
import { searchMainPanelView } from '../../app/view/SearchMainPanel.js';
import { checkInternet } from './probe.js';
import {
  getDocSearchTabPanelCmp,
  getDrawTabPanelCmp,
  getInfoTabPanelCmp,
  getMyLeftPanel,
  getSearchPanel,
  getShareTabPanelCmp,
  initVars,
  setSearchPanelFactory,
} from './startup.js';
import { isSrPhone } from './device-kind.js';
import { computeExpAcoordianH, getExpAcoordianH, getIsBuiltApp, resetShellState } from './state.js';

/**
 * `checkInternet` does probe from this address, unlike the localhost:5173 one used further down,
 * so the status cases really reach `head`.
 */
const CITY_PAGE = 'http://127.0.0.1:8181/Apps/TERVIAMobile/';
const NOT_AVAILABLE = 'Internet is not available. Please close the app and try later.';

afterEach(() => {
  // Going back to real timers drops the fake ones still pending, so a deferred start cannot fire
  // into a later test.
  vi.useRealTimers();
  setFetch(null);
  resetViewport();
  resetComponents();
  setSearchPanelFactory(null);
  document.body.innerHTML = '';
  resetShellState();
});

describe('checkInternet', () => {
  it.each([
    [200, true],
    [204, true],
    [303, true],
    [304, false],
    [199, false],
    [404, false],
    [500, false],
  ])('status %i lets the app start: %s', async (status, ok) => {
    // The status comes from the injected `head`, so no fetch takes part and only the verdict on
    // the number is tested.
    expect(await checkInternet(CITY_PAGE, { head: async () => status })).toBe(ok);
    expect(currentAlert()).toBe(ok ? null : NOT_AVAILABLE);
  });

  // No `head` is injected in these cases, so the built-in request runs through the stubbed fetch.
  // The unfollowed redirect is a cast plain object because the `Response` constructor accepts
  // neither status 0 nor a type.
  it.each([
    ['200', true, () => new Response(null, { status: 200 })],
    // What a browser gives for a redirect it was told not to follow; which 3xx it was is hidden.
    ['a 303 the browser did not follow', true, () => ({ type: 'opaqueredirect', status: 0, ok: false }) as Response],
    [
      '303 as a runtime outside a browser gives it',
      true,
      () => new Response(null, { status: 303, headers: { location: '/nowhere' } }),
    ],
    ['304', false, () => new Response(null, { status: 304 })],
    ['404', false, () => new Response(null, { status: 404 })],
    ['500', false, () => new Response(null, { status: 500 })],
    [
      'no answer',
      false,
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('a probe answered %s lets the app start: %s, and its redirects are never followed', async (_n, ok, reply) => {
    const sent: RequestInit[] = [];
    setFetch(async (_u, init) => {
      sent.push(init ?? {});
      return reply();
    });
    expect(await checkInternet(CITY_PAGE)).toBe(ok);
    expect(currentAlert()).toBe(ok ? null : NOT_AVAILABLE);
    // One entry means one request. With redirects set to 'manual' a 303 itself counts as the
    // answer, whatever its target would reply.
    expect(sent.map((i) => [i.method, i.redirect])).toEqual([['HEAD', 'manual']]);
  });

  it('counts a request that cannot be sent as off line', async () => {
    // The rejection must turn into a false result with the alert; if it escaped, the await would
    // throw here.
    const ok = await checkInternet(CITY_PAGE, {
      head: async () => {
        throw new Error('network down');
      },
    });
    expect(ok).toBe(false);
    expect(currentAlert()).toBe(NOT_AVAILABLE);
  });

  it('probes only from the city server or the packaged app folder', async () => {
    const asked: string[] = [];
    const head = async (u: string): Promise<number> => {
      asked.push(u);
      // Answering 500 makes any probe fail, so the true result for localhost:5173 can only come
      // from not asking at all.
      return 500;
    };
    expect(await checkInternet('http://localhost:5173/Apps/TERVIAMobile/', { head })).toBe(true);
    expect(asked).toEqual([]);
    expect(await checkInternet('file:///android_asset/www/index.html', { head })).toBe(false);
    // The list is shared by both calls, so the single entry belongs to the packaged app's address.
    expect(asked).toHaveLength(1);
  });

  it('asks the probe file with a fresh random whole number from 0 to 10000', async () => {
    const asked: string[] = [];
    const head = async (u: string): Promise<number> => {
      asked.push(u);
      return 200;
    };
    // The values show rounding rather than cutting: 0.12345 gives 1234.5 and so 1235, and 0.99999
    // gives 9999.9 and so 10000, which makes the upper end reachable.
    for (const r of [0, 0.12345, 0.99999]) await checkInternet(CITY_PAGE, { head, random: () => r });
    expect(asked).toEqual(['/connectivity.txt?rand=0', '/connectivity.txt?rand=1235', '/connectivity.txt?rand=10000']);
  });
});

describe('computeExpAcoordianH', () => {
  // Most rows are the height less the extent, as in 800 - 300 = 500, with 250 standing in for a
  // missing or unreadable extent. The first row gives 350 where the subtraction alone would give
  // 250.
  it.each([
    [500, undefined, 350],
    [800, undefined, 550],
    [800, 250, 550],
    [800, '300', 500],
    [600, 250, 350],
    [1000, 'x', 750],
  ] as const)('height %i with extent %s gives %i', (h, ext, want) => {
    expect(computeExpAcoordianH(h, ext)).toBe(want);
  });
});

describe('isSrPhone', () => {
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.0 Mobile/15A372 Safari/604.1';
  const GALAXY_TAB =
    'Mozilla/5.0 (Linux; Android 8.1.0; SM-T837A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

  it('keeps a phone answer once given', () => {
    // The order of the calls is the test: the same tablet text gives false before the iPhone has
    // been seen and true afterwards.
    expect(isSrPhone(GALAXY_TAB)).toBe(false);
    expect(isSrPhone(IPHONE)).toBe(true);
    expect(isSrPhone(GALAXY_TAB)).toBe(true);
  });
});

describe('initVars', () => {
  it('shuts the panel, hides the loading notice and the switched tab bars, then opens the panel 2000 ms later on a wide window', () => {
    // The fake clock has to be in place before `initVars` sets its timer, or advancing it would
    // not reach the deferred start.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="siteLoader">Please wait while loading TERVIA...</div>';
    create(mainView());
    // `initVars` looks up components of the main view and calls this factory, so both must be
    // ready before it runs.
    setSearchPanelFactory(() => create(searchMainPanelView()));
    initVars();
    // `initVars` catches its own errors and alerts them, so the absence of an alert is what shows
    // that it ran to its end.
    expect(currentAlert()).toBeNull();
    expect(getMyLeftPanel()!.getLeft()).toBeLessThanOrEqual(-275);
    expect(getSearchPanel()!.isHidden()).toBe(true);
    const tabBars = [getDocSearchTabPanelCmp(), getDrawTabPanelCmp(), getShareTabPanelCmp(), getInfoTabPanelCmp()];
    // INFORMATION's tab bar comes last and stays visible, as `initVars` hides only the other
    // three.
    expect(tabBars.map((t) => t!.getTabBar().isHidden())).toEqual([true, true, true, false]);
    expect(document.getElementById('siteLoader')!.style.display).toBe('none');
    expect(getIsBuiltApp()).toBe(true);
    expect(getExpAcoordianH()).toBe(computeExpAcoordianH(window.innerHeight, 250));
    // Stopping 1 ms short of the delay and then adding it pins the opening to exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(getMyLeftPanel()!.getLeft()).toBeLessThanOrEqual(-275);
    vi.advanceTimersByTime(1);
    // The deferred start opens the panel only above this width, so the check confirms the
    // condition on which the next line depends.
    expect(window.innerWidth).toBeGreaterThan(360);
    expect(getMyLeftPanel()!.getLeft()).toBe(0);
    expect(getCmp('information')!.isHidden()).toBe(true);
  });

  it('on a failure alerts "tervia.initVars: " with the error and skips the rest', () => {
    vi.useFakeTimers();
    create(mainView());
    // With no factory set, `initVars` throws inside its own try block before it looks up the left
    // panel.
    initVars();
    expect(currentAlert()).toBe('tervia.initVars: search panel view not found');
    expect(getIsBuiltApp()).toBe(false);
    // The built flag and the timer are both set after the point of failure, so neither may show a
    // trace of the start.
    expect(vi.getTimerCount()).toBe(0);
  });
});
