// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { isOnline, setOnline } from '../../platform/connectivity.js';
import { currentAlert, resetViewport } from '../../platform/ui/index.js';
import { checkStart, startMode } from './probe.js';
import { hasSavedAreas } from '../../platform/offline-areas.js';

/**
 * The address has to be one the probe applies to: for other pages probePasses answers true without
 * calling head, and the 503 below would go unread.
 */
const CITY_PAGE = 'http://127.0.0.1:8181/Apps/TERVIAMobile/';
const NOT_AVAILABLE = 'Internet is not available. Please close the app and try later.';

afterEach(() => {
  resetViewport();
  localStorage.clear();
  setOnline(true);
});

describe('the start', () => {
  // The eight rows are every combination of the three inputs. In the fourth the browser's own word
  // outweighs a passed probe, because there are saved areas to start on; in the third there are
  // none, so the probe decides.
  it.each([
    // probe passed, saved areas, browser online → mode
    [true, false, true, 'online'],
    [true, true, true, 'online'],
    [true, false, false, 'online'],
    [true, true, false, 'offline'],
    [false, true, true, 'offline'],
    [false, true, false, 'offline'],
    [false, false, true, 'stop'],
    [false, false, false, 'stop'],
  ] as const)('probe passed %s, saved areas %s, browser online %s: starts %s', (passed, saved, online, mode) => {
    expect(startMode(passed, saved, online)).toBe(mode);
  });

  // Only the offline start calls setOnline(false). A stopped start shows the alert and leaves the
  // app's belief as it was, hence true in the last column.
  it.each([
    ['a saved area', true, 'offline', null, false],
    ['none', false, 'stop', NOT_AVAILABLE, true],
  ] as const)(
    'a failed probe with %s: %s, its alert, and what the app believes',
    async (_n, saved, mode, shown, online) => {
      // 503 lies outside the accepted 200 to 303. Passing head also keeps checkStart from taking
      // over a probe sent by the page.
      expect(
        await checkStart(CITY_PAGE, { head: async () => 503, savedAreas: () => saved, browserOnline: () => true }),
      ).toBe(mode);
      expect(currentAlert()).toBe(shown);
      expect(isOnline()).toBe(online);
    },
  );

  // Unreadable or incomplete lists must count as no saved areas rather than throw, since
  // checkStart asks this while deciding how to start.
  it.each([
    ['no list', null, false],
    ['an empty list', '[]', false],
    ['a broken list', '[{"id":', false],
    ['a list of something else', '{"id":"a"}', false],
    ['records without an id', '[null, {"tiles": 3}]', false],
    ['a record cut short', '[{"id":"a1","tiles":12}]', false],
    [
      'one whole record',
      '[{"id":"a1","extent":{"xmin":0,"ymin":0,"xmax":1,"ymax":1},"fromLevel":6,"toLevel":9,"tiles":12,"bytes":9000,"savedAt":1,"services":[{"url":"/s"}]}]',
      true,
    ],
  ])('%s in the browser counts as saved areas: %s', (_n, kept, saved) => {
    if (kept !== null) localStorage.setItem('tervia.offlineAreas', kept);
    expect(hasSavedAreas()).toBe(saved);
  });
});
