/*
 * Loads the app once, records the path of the requests the page sends until the start is over, and
 * then checks counts and order in that record.
 */
import { expect, test } from '@playwright/test';
import { APP, startIsOver } from './helpers.js';

test('the start asks for each file once, the base map before any image, and nothing for layers that draw nothing', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Of the query, a leading ?f=json is kept and the rest dropped, so a service's description
    // stays apart from its other requests while varying parameters cannot spoil the comparison.
    asked.push(`${u.pathname}${u.search.startsWith('?f=json') ? '?f=json' : ''}`);
  });
  await page.goto(APP);
  await startIsOver(page);
  const count = (p: string) => asked.filter((a) => a === p).length;
  expect(count(`${APP}json/Settings.json`)).toBe(1);
  expect(count('/TVAREST/rest/services/Base_Map_All_Scales/MapServer?f=json')).toBe(1);
  const firstTile = asked.findIndex((a) => a.includes('/Base_Map_All_Scales/MapServer/tile/'));
  const firstImage = asked.findIndex((a) => a.endsWith('/MapServer/export'));
  expect(firstTile).toBeGreaterThanOrEqual(0);
  expect(firstImage).toBeGreaterThan(firstTile);
  // The aerial photo starts transparent and the lots with no sub-layer shown.
  expect(
    asked.filter((a) => a.includes('/Ortho_cache/MapServer/tile/') || a.includes('/Lots/MapServer/export')),
  ).toEqual([]);
});
