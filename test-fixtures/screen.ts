/**
 * The screen and the map as the app builds them, over a faked network whose identify and
 * find replies wait until a test answers them: the set-up of the search and information tests.
 */
import fs from 'node:fs';
import { expect, vi } from 'vitest';
import { setFetch } from '../platform/http.js';
import { create, resetComponents, resetViewport } from '../platform/ui/index.js';
import '../ux/layout/Accordion.js';
import { mainView } from '../app/view/Main.js';
import { searchMainPanelView } from '../app/view/SearchMainPanel.js';
import { cancelDeferredStart, initVars, setSearchPanelFactory } from '../mv/shell/startup.js';
import { getPublicMapService, resetMapForTests, setMapLayers, type MapHost } from '../mv/map/map.js';
import { resetSettings } from '../mv/shell/settings.js';
import { resetShellState } from '../mv/shell/state.js';
import { resetInfoState } from '../mv/info/state.js';

const SETTINGS = fs.readFileSync('json/Settings.json', 'utf8');
const LOTS_INFO = JSON.stringify({
  layers: [
    { id: 0, name: 'Lots' },
    { id: 1, name: 'Lots (Outline)' },
  ],
});
const PUBLIC_INFO = JSON.stringify({
  layers: ['Road Names', 'Address Search', 'City Boundary', 'Park Boundaries', 'Water', 'Water Mains', 'Hydrants'].map(
    (name, id) => ({ id, name, ...(id === 4 ? { subLayerIds: [5, 6] } : {}) }),
  ),
});
const TILED_INFO = JSON.stringify({
  layers: [],
  tileInfo: {
    rows: 256,
    cols: 256,
    dpi: 96,
    origin: { x: 0, y: 6e6 },
    lods: [{ level: 0, scale: 10000, resolution: 2.6458 }],
  },
});

/** A result of identify or find, as the map server writes it, with a small square as its shape. */
export const result = (
  layerName: string,
  value: string,
  attributes: Record<string, string>,
  geometry: unknown = SQUARE,
) => ({ layerId: 0, layerName, value, displayFieldName: 'x', attributes, geometry });
const SQUARE = {
  rings: [
    [
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 0],
    ],
  ],
  spatialReference: { wkid: 26910 },
};
/** An identify or find reply. */
export const reply = (...results: unknown[]) => JSON.stringify({ results });

type Held = 'Lots' | 'Public' | 'find' | 'suggest';
/** Replies held until the test answers them, by operation. */
export const pending: Record<Held, Array<(body: string) => void>> = { Lots: [], Public: [], find: [], suggest: [] };
/** Every address asked for, in order. */
export const asked: string[] = [];

function held(u: string): Held | null {
  if (u.includes('/find')) return 'find';
  if (u.includes('/identify')) return u.includes('/Lots/') ? 'Lots' : 'Public';
  if (u.includes('GetSearchData5')) return 'suggest';
  return null;
}

/**
 * Routes a test file puts in front of the city's, consulted in order: the first that gives a
 * reply serves the request. They stay for the whole file (each test file has its own copy).
 */
export const extraRoutes: Array<(url: string, init: RequestInit | undefined) => Promise<Response> | Response | null> =
  [];

function serveCity(): void {
  setFetch(async (url, init) => {
    const u = String(url);
    asked.push(u);
    for (const route of extraRoutes) {
      const res = route(u, init);
      if (res) return res;
    }
    const key = held(u);
    if (key)
      return new Promise<Response>((resolve) => {
        pending[key].push((body) => resolve(new Response(body)));
      });
    if (u.includes('Settings.json')) return new Response(SETTINGS);
    if (u.includes('/Lots/MapServer?f=json')) return new Response(LOTS_INFO);
    if (u.includes('/Public/MapServer?f=json')) return new Response(PUBLIC_INFO);
    return new Response(u.includes('MapServer?f=json') ? TILED_INFO : '[]');
  });
}

function host(): MapHost {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 400 });
  Object.defineProperty(el, 'clientHeight', { value: 800 });
  const none = () => {};
  return {
    element: el,
    unmask: none,
    removeSiteLoader: none,
    windowSize: () => ({ widthPx: 400, heightPx: 800 }),
    setViewportHeight: none,
    collapseOpen: none,
    refitOpenSection: none,
    placeZoomPanel: none,
  };
}

/** Answers the oldest held request of that kind once it has been sent. */
export async function answer(key: Held, body: string): Promise<void> {
  await vi.waitFor(() => expect(pending[key].length).toBeGreaterThan(0));
  pending[key].shift()!(body);
}

/** Builds the screen and the map, and waits until the public service has described itself. */
export async function openScreen(): Promise<void> {
  resetShellState();
  resetSettings();
  resetInfoState();
  asked.length = 0;
  for (const q of Object.values(pending)) q.length = 0;
  serveCity();
  create(mainView());
  setSearchPanelFactory(() => create(searchMainPanelView()));
  initVars();
  await setMapLayers(host());
  await vi.waitFor(() => expect(getPublicMapService()!.getLayerInfos()).not.toBeNull());
}

/** Takes the screen and the map down again. */
export function closeScreen(): void {
  // Its two-second timer would otherwise fire into whatever the next test file has built, or none.
  cancelDeferredStart();
  resetMapForTests();
  setFetch(null);
  resetViewport();
  resetComponents();
  setSearchPanelFactory(null);
  document.body.innerHTML = '';
}
