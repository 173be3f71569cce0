// @vitest-environment happy-dom
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCmp } from '../../platform/ui/index.js';
import { orthoClick, resetAerialForTests } from './aerial.js';
import { getLegend, loadLegend, resetLegendForTests } from './legend.js';
import { getPublicMapService } from './map.js';
import { getLayerLegendPanelCmp } from '../shell/startup.js';
import { toggleLayersByGroupName2 } from './toggles.js';
import { closeScreen, extraRoutes, openScreen } from '../../test-fixtures/screen.js';

const fixture = (p: string): string => fs.readFileSync(`test-fixtures/${p}`, 'utf8');
const PUBLIC_INFO = fixture('stand-in/mapservice-public.json');
/**
 * Looks the id up in the fixture instead of fixing a number; a name the fixture lacks throws at
 * once.
 */
const idOf = (name: string): number =>
  (JSON.parse(PUBLIC_INFO) as { layers: { id: number; name: string }[] }).layers.find((l) => l.name === name)!.id;
/**
 * The only group is Parks with a single layer, so switching it on adds exactly one name to the
 * legend.
 */
const BUNDLE = JSON.stringify({ layerbundle: [{ displayname: 'Parks', visible: 'false', layername: ['Park Paths'] }] });

/**
 * Read when a request arrives, so a test can make the legend fail and then recover without a new
 * route.
 */
let publicLegendStatus = 200;
/**
 * Answers null for an address it does not know, which leaves that request to the fixture's other
 * routes.
 */
const route = (u: string): Response | null => {
  if (u.includes('/Public/MapServer?f=json')) return new Response(PUBLIC_INFO);
  if (u.includes('/Public/MapServer/legend')) {
    return publicLegendStatus === 200
      ? new Response(fixture('stand-in/legend-public.json'))
      : new Response('down', { status: publicLegendStatus });
  }
  if (u.includes('/Lots/MapServer/legend')) return new Response(fixture('stand-in/legend-lots.json'));
  if (u.includes('json/layers.json')) return new Response(BUNDLE);
  return null;
};

beforeEach(async () => {
  publicLegendStatus = 200;
  // The route must be in place before the screen opens, because opening it already asks for the
  // service's description.
  extraRoutes.push(route);
  await openScreen();
  // Layers 0 to 4 are visible but belong to the settings' `VisibleLayers`, which the legend hides,
  // so Water Mains is the one name left to list.
  getPublicMapService()!.setVisibleLayers([0, 1, 2, 3, 4, idOf('Water Mains')]);
});
afterEach(() => {
  // Takes out this very function, leaving other routes in the shared list alone.
  extraRoutes.splice(extraRoutes.indexOf(route), 1);
  resetLegendForTests();
  resetAerialForTests();
  closeScreen();
});

const panel = () => getCmp('legendPanel')!.el;
/**
 * Writes each service as one line, with its heading in quotes when it has one: `Public "Public":
 * Water Mains`, but `Lots: Lots (Outline)`.
 */
const listed = () =>
  [...panel().querySelectorAll<HTMLElement>('.x-legend-service')].map(
    (s) =>
      `${s.dataset.service}${s.querySelector('h3') ? ` "${s.querySelector('h3')!.textContent}"` : ''}: ${[...s.querySelectorAll('.x-legend-layer-name')].map((n) => n.textContent).join(', ')}`,
  );
const activeTab = () => getLayerLegendPanelCmp()!.getActiveItem()!.kind;

describe('loadLegend', () => {
  it("lists the public service less the settings' layers, the lots without a heading, then shows the Layer tab 500 ms later", async () => {
    // Starts on the Legend tab, as otherwise the later return to the Layer tab could not be seen.
    getLayerLegendPanelCmp()!.setActiveItem(1);
    await loadLegend();
    expect(listed()).toEqual(['Public "Public": Water Mains']);
    expect(activeTab()).toBe('nestedListPage');
    // The 500 ms run on the real clock, so the wait allows up to 1000.
    await vi.waitFor(() => expect(activeTab()).toBe('layerslist'), { timeout: 1000 });
    orthoClick('Map');
    await vi.waitFor(() => expect(listed()).toEqual(['Public "Public": Water Mains', 'Lots: Lots (Outline)']));
  });

  it('after a group switch lists the public service alone, even in the aerial view', async () => {
    await loadLegend();
    orthoClick('Map');
    await vi.waitFor(() => expect(listed()).toHaveLength(2));
    await toggleLayersByGroupName2('Parks', 1);
    // Lots was listed just before the switch and must be gone after it, although the view has not
    // changed back.
    await vi.waitFor(() => expect(listed()).toEqual(['Public "Public": Water Mains, Park Paths']));
  });

  it('a failed build keeps nothing and stays on the Legend tab; the next one builds', async () => {
    publicLegendStatus = 500;
    getLayerLegendPanelCmp()!.setActiveItem(1);
    await expect(loadLegend()).rejects.toThrow();
    expect(getLegend()).toBeNull();
    expect(panel().children).toHaveLength(0);
    // Waits past the 500 ms delay, so a tab change wrongly scheduled by the failed build would
    // have happened by now.
    await new Promise((r) => setTimeout(r, 600));
    expect(activeTab()).toBe('nestedListPage');
    publicLegendStatus = 200;
    // The failed widget was destroyed and forgotten, so this call builds a new one in the emptied
    // panel.
    await loadLegend();
    expect(listed()).toEqual(['Public "Public": Water Mains']);
  });
});
