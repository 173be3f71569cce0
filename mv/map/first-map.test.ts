// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setOnline } from '../../platform/connectivity.js';
import { AREAS_KEY } from '../../platform/offline-areas.js';
import { DEFAULT_DEPLOYMENT } from '../shell/deployment.js';
import { openingExtent } from './first-map.js';

/**
 * Only `savedAt` and `xmin` matter to the cases, so a case can rebuild the extent it expects by
 * calling this again with the same arguments.
 */
const area = (id: string, savedAt: number, xmin: number) => ({
  id,
  extent: { xmin, ymin: 4984000, xmax: xmin + 1000, ymax: 4985000 },
  fromLevel: 6,
  toLevel: 9,
  tiles: 40,
  bytes: 90000,
  savedAt,
  services: [{ url: '/TVAREST/rest/services/Base_Map_All_Scales/MapServer/' }],
});

// Saved areas and the online flag outlive a case, and either one would change where the next case
// opens.
afterEach(() => {
  localStorage.clear();
  setOnline(true);
});

describe('where the map opens', () => {
  // The newest area, saved at 5, stands between those saved at 2 and 3, so taking the first or the
  // last would fail.
  it.each([
    ['online, with areas saved', true, [area('a', 2, 490000)], DEFAULT_DEPLOYMENT.initialExtent],
    ['offline, none saved', false, [], DEFAULT_DEPLOYMENT.initialExtent],
    [
      'offline, on the newest area saved',
      false,
      [area('a', 2, 490000), area('b', 5, 486000), area('c', 3, 492000)],
      area('b', 5, 486000).extent,
    ],
  ])('%s', (_name, online, areas, want) => {
    localStorage.setItem(AREAS_KEY, JSON.stringify(areas));
    setOnline(online);
    expect(openingExtent()).toEqual(want);
  });
});
