// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentAlert, viewport } from '../../platform/ui/index.js';
import { mapXY, screenXY } from '../../platform/map/units.js';
import { getAddressListCmp, getIdentifyLayerListCmp } from '../shell/startup.js';
import { getMap, getPublicMapService } from '../map/map.js';
import { doIdentify, isLotKey, keyOf, populateInfoDetails } from './identify.js';
import { infoState, isSamePoint } from './state.js';
import { zoomToSearch } from './search.js';
import { LIVE_REGION_ID } from '../../platform/ui/announce.js';
import { answer, asked, closeScreen, openScreen, pending, reply, result } from '../../test-fixtures/screen.js';
import { useLanguage } from '../../platform/i18n/index.js';

/**
 * The Layer list as one string per row; the running number is part of Field, so the numbering is
 * checked too.
 */
const rows = () =>
  getIdentifyLayerListCmp()!
    .store.getRange()
    .map((r) => `${r.Field} | ${r.Value}`);
/** What the live region says now. */
const said = () => document.getElementById(LIVE_REGION_ID)?.textContent ?? '';
/**
 * Only x varies, in metres from a fixed point. Two taps in one test must lie at least 1 m apart,
 * or the second is ignored as the same point.
 */
const tapAt = (x: number) => doIdentify({ mapPoint: mapXY(490000 + x, 4985000), screenPoint: screenXY(1, 1) });

// A live region left from the test before would let said() return old text, so it goes before the
// screen opens.
beforeEach(async () => {
  document.getElementById(LIVE_REGION_ID)?.remove();
  await openScreen();
});
afterEach(closeScreen);

describe('identify on tap', () => {
  it('numbers the rows on from the lots pass into the public pass, skips Road Names, outlines keyed features', async () => {
    // Two visible layers, because the public pass runs only when the list holds more than one id.
    getPublicMapService()!.setVisibleLayers([0, 3]);
    tapAt(0);
    expect(viewport().isMasked()).toBe(true);
    const lotsUrl = new URL(
      asked.find((u) => u.includes('/Lots/MapServer/identify'))!,
      'http://h',
    );
    expect(Object.fromEntries(lotsUrl.searchParams)).toMatchObject({
      layers: 'visible:0',
      tolerance: '10',
      returnGeometry: 'true',
    });
    // The second lot has an empty LOT ID and no MSLINK, so its key is empty: it is listed but gets
    // no outline.
    await answer(
      'Lots',
      reply(result('Lots', '502000', { 'LOT ID': '502000' }), result('Lots', '502001', { 'LOT ID': '' })),
    );
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // Each pass lifts the mask once its rows are in, even while the public reply is outstanding.
    expect(viewport().isMasked()).toBe(false);
    // The public pass is still to come: the count is told once, for the whole tap.
    await new Promise((r) => setTimeout(r, 200));
    expect(said()).toBe('');
    const publicUrl = new URL(
      asked.find((u) => u.includes('/Public/MapServer/identify'))!,
      'http://h',
    );
    expect(publicUrl.searchParams.get('layers')).toBe('visible:0,3');
    // Road Names is skipped before the rows are numbered. The lots pass ended at 2, so the two
    // park results become 3 and 4, with no gap.
    await answer(
      'Public',
      reply(
        result('Road Names', 'Main St', { MSLINK: '5' }),
        result('Park Boundaries', 'Hawthorne', { MSLINK: '77' }),
        result('Park Boundaries', 'Elm', {}),
      ),
    );
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    expect(rows()).toEqual([
      '1. Lots | 502000',
      '2. Lots | 502001',
      '3. Park Boundaries | Hawthorne',
      '4. Park Boundaries | Elm',
    ]);
    await vi.waitFor(() => expect(said()).toBe('4 features found'));
    // One public pass per tap: its reply starts no further pass.
    await new Promise((r) => setTimeout(r, 20));
    // One lots and one public request. Starting the public pass is followed by clearing curEvt, so
    // its reply finds no event to start another from.
    expect(asked.filter((u) => u.includes('/identify'))).toHaveLength(2);
    // Only the two results with a key are outlined; the Road Names result is not drawn.
    expect(getMap()!.graphics.graphics).toHaveLength(2);
    // One attribute set per listed row, in the same order: populateInfoDetails reads row n at
    // index n - 1.
    expect(infoState.featAttributeList).toHaveLength(4);
  });

  // Both lists hold a single id, which is below the two the public pass needs. The double brackets
  // are for it.each, which spreads the outer array into arguments and so passes [3] or [-1] whole.
  it.each([[[3]], [[-1]]])('with the public list at %j only the lots pass runs', async (visible) => {
    getPublicMapService()!.setVisibleLayers(visible);
    tapAt(0);
    await answer('Lots', reply());
    await vi.waitFor(() => expect(viewport().isMasked()).toBe(false));
    expect(asked.filter((u) => u.includes('/identify'))).toHaveLength(1);
    await vi.waitFor(() => expect(said()).toBe('No features found'));
  });

  it.each([
    [0, 'Aucune entité trouvée'],
    [1, '1 entité trouvée'],
    [2, '2 entités trouvées'],
  ])('in French, a tap that finds %i says "%s"', async (n, text) => {
    // The language is shared by the whole module, so it is put back in finally even when an
    // expectation fails; later tests expect English text.
    await useLanguage('fr');
    try {
      getPublicMapService()!.setVisibleLayers([3]);
      tapAt(0);
      const found = Array.from({ length: n }, (_, i) => result('Lots', `50200${i}`, { 'LOT ID': `50200${i}` }));
      await answer('Lots', reply(...found));
      await vi.waitFor(() => expect(said()).toBe(text));
    } finally {
      await useLanguage('en');
    }
  });

  it("a reply of an earlier tap lands in no later tap's list and takes no public pass", async () => {
    getPublicMapService()!.setVisibleLayers([0, 3]);
    tapAt(0);
    await answer('Lots', reply(result('Lots', 'first', { 'LOT ID': '1' })));
    // The first tap's public request must be out and unanswered before the second tap, or there
    // would be no late reply to drop.
    await vi.waitFor(() => expect(pending.Public).toHaveLength(1));
    // 50 m from the first tap, so it is handled as a new one and raises the generation.
    tapAt(50);
    await answer('Lots', reply(result('Lots', 'second', { 'LOT ID': '2' })));
    await vi.waitFor(() => expect(pending.Public).toHaveLength(2));
    // The first tap's public reply comes last of all: it must be dropped.
    pending.Public.shift()!(reply(result('Park Boundaries', 'stale', { MSLINK: '9' })));
    await answer('Public', reply(result('Park Boundaries', 'fresh', {})));
    await vi.waitFor(() => expect(rows()).toEqual(['1. Lots | second', '2. Park Boundaries | fresh']));
    // Leaves time for a stale reply to add its row before the list is checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(rows()).toEqual(['1. Lots | second', '2. Park Boundaries | fresh']);
  });

  it.each([
    [
      'an error envelope sent with status 200',
      JSON.stringify({ error: { code: 500, message: 'boom', details: [] } }),
      /^tervia\.addToMap: .*500 boom/,
    ],
    ['a reply that is not JSON', '<html>', /^tervia\.addToMap: reply is not JSON/],
  ])('a failed lots pass (%s) alerts, unmasks and starts no public pass', async (_n, body, text) => {
    // With two layers visible a successful lots pass would go on to the public one, so the count
    // of 0 below shows that the failure stopped it.
    getPublicMapService()!.setVisibleLayers([0, 3]);
    tapAt(0);
    await answer('Lots', body);
    await vi.waitFor(() => expect(currentAlert()).toMatch(text));
    expect(viewport().isMasked()).toBe(false);
    // The alert says it already.
    await new Promise((r) => setTimeout(r, 200));
    expect(said()).toBe('');
    // The public pass is started from addToMap, which the failure branch does not call.
    expect(asked.filter((u) => u.includes('/Public/MapServer/identify'))).toHaveLength(0);
  });

  it('a tap less than 1 m from the last handled one in x and y does nothing', () => {
    tapAt(0);
    // Each axis is compared by itself: 0.9 m in both x and y still counts as the same point,
    // though the straight distance is about 1.27 m. Exactly 1 m on one axis is already a new
    // point.
    expect(isSamePoint({ mapPoint: mapXY(490000.9, 4985000.9) })).toBe(true);
    expect(isSamePoint({ mapPoint: mapXY(490001, 4985000) })).toBe(false);
    const before = asked.length;
    tapAt(0.5);
    expect(asked.length).toBe(before);
  });

  // The tap leaves its feature in featureList, and the search's row has number 1 as well, so the
  // details must come from searchResults instead.
  it("choosing the row a search made shows that search's result, not an earlier tap's feature", async () => {
    tapAt(0);
    await answer('Lots', reply(result('Lots', 'tapped', { 'LOT ID': '' })));
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    zoomToSearch('PARK_NAME', 'Hawthorne', 'Park Boundaries');
    await answer('find', reply(result('Park Boundaries', 'Hawthorne', { PARK_NAME: 'Hawthorne' })));
    await vi.waitFor(() => expect(rows()).toEqual(['1. Park Boundaries | Hawthorne']));
    // Clears what the search drew, so the one outline found at the end was added by choosing the
    // row.
    getMap()!.graphics.clear();
    // The result has neither LOT ID nor MSLINK, so its key is empty and the row leads to its
    // attributes, not to address records.
    populateInfoDetails(1);
    const shown = getAddressListCmp()!
      .store.getRange()
      .map((r) => `${r.Field}: ${r.Value}`);
    expect(shown).toEqual(['PARK_NAME: Hawthorne']);
    expect(getMap()!.graphics.graphics.map((g) => (g.attributes as Record<string, string>).PARK_NAME)).toEqual([
      'Hawthorne',
    ]);
  });
});

describe('keys', () => {
  // An empty LOT ID gives way to MSLINK. 'A7' is a key, so its feature is outlined, but as a
  // number it is NaN, which is not above 0, so it does not lead to address records.
  it.each([
    [{ 'LOT ID': '12', MSLINK: '5' }, '12', true],
    [{ 'LOT ID': '', MSLINK: '5' }, '5', true],
    [{ MSLINK: '0' }, '0', false],
    [{ MSLINK: '-3' }, '-3', false],
    [{ 'LOT ID': 'A7' }, 'A7', false],
    [{}, '', false],
  ])('%j has key %j (address records: %s)', (attrs, key, lot) => {
    expect(keyOf(attrs)).toBe(key);
    expect(isLotKey(keyOf(attrs))).toBe(lot);
  });
});
