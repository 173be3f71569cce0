// @vitest-environment happy-dom
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLotsMapService, getOrtho } from './map.js';
import {
  checkOrthoLayerVisible,
  getLotOutlineLayerID,
  nextAerialLabel,
  orthoClick,
  resetAerialForTests,
} from './aerial.js';
import { closeScreen, extraRoutes, openScreen } from '../../test-fixtures/screen.js';
import { useLanguage } from '../../platform/i18n/index.js';

const SETTINGS = JSON.parse(fs.readFileSync('json/Settings.json', 'utf8')) as { Settings: Record<string, string>[] };

/** Serves a settings file whose outline name is `name`, and the lots service's description with `layers`. */
function serve(name: string, layers: unknown[] | 'late'): { describe(): void } {
  // Swaps the outline name alone and leaves the other settings entries as they are in the real
  // file, so the screen opens with its usual configuration.
  const settings = {
    Settings: SETTINGS.Settings.map((s) => ('LotOutlineLayerName' in s ? { LotOutlineLayerName: name } : s)),
  };
  // A promise's executor runs at once, so `describeNow` already holds `resolve` when the function
  // returns it. Outside the 'late' case calling it changes nothing, as no response waits for it.
  let describeNow = (): void => {};
  const late = new Promise<void>((resolve) => {
    describeNow = resolve;
  });
  extraRoutes.push((u) => {
    if (u.includes('Settings.json')) return new Response(JSON.stringify(settings));
    if (!u.includes('/Lots/MapServer?f=json')) return null;
    const body = JSON.stringify({
      layers:
        layers === 'late'
          ? [
              { id: 0, name: 'Lots' },
              { id: 1, name: 'Lots (Outline)' },
            ]
          : layers,
    });
    // In the 'late' case the description is held back until the test calls `describe()`, which
    // lets taps happen while the service's layers are still unknown.
    return layers === 'late' ? late.then(() => new Response(body)) : new Response(body);
  });
  return { describe: describeNow };
}

// The outline id lives in a module variable that outlasts a screen, so without the reset a test
// would start with the id found by the one before it.
afterEach(() => {
  extraRoutes.length = 0;
  resetAerialForTests();
  closeScreen();
});

/**
 * Reads the three things a tap can change. The `!` assertions hold only once `openScreen` has
 * created the layers.
 */
const state = () => ({
  opacity: getOrtho()!.getOpacity(),
  lots: getLotsMapService()!.getVisibleLayers(),
  shown: checkOrthoLayerVisible(),
});
const START = { opacity: 0, lots: [-1], shown: false };

describe('the Aerial/Map switch', () => {
  it('flips the label, and two taps return to the start state exactly', async () => {
    serve('Lots (Outline)', [
      { id: 0, name: 'Lots' },
      { id: 1, name: 'Lots (Outline)' },
    ]);
    await openScreen();
    // The outline can be looked up only after the service has described its layers; a tap before
    // that would leave the lots at [-1].
    await getLotsMapService()!.ready;
    expect(state()).toEqual(START);
    let label = 'Aerial';
    const taps: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      // The new label goes to `orthoClick`, not the old one: from 'Aerial' the button becomes
      // 'Map', and 'Map' is the value that turns the photo on.
      label = nextAerialLabel(label);
      orthoClick(label);
      taps.push({ label, ...state() });
    }
    const photo = { label: 'Map', opacity: 1, lots: [1], shown: true };
    expect(taps).toEqual([photo, { label: 'Aerial', ...START }, photo, { label: 'Aerial', ...START }]);
  });

  // 'Aerial' is the English id and 'Photo' the French label for the same state. Both must be
  // recognised, since a button may have been built before the language changed.
  it.each([['Aerial'], ['Photo']])(
    'in French, a button labelled "%s" shows the photo and then the map, labelled in French',
    async (first) => {
      serve('Lots (Outline)', [{ id: 1, name: 'Lots (Outline)' }]);
      await openScreen();
      await getLotsMapService()!.ready;
      await useLanguage('fr');
      try {
        const photo = nextAerialLabel(first);
        orthoClick(photo);
        expect({ label: photo, ...state() }).toEqual({ label: 'Carte', opacity: 1, lots: [1], shown: true });
        const map = nextAerialLabel(photo);
        orthoClick(map);
        expect({ label: map, ...state() }).toEqual({ label: 'Photo', ...START });
      } finally {
        // The language is shared state, so it goes back to English even when an expectation
        // throws; later tests compare English labels.
        await useLanguage('en');
      }
    },
  );

  it('changes no layer for another label', async () => {
    serve('Lots (Outline)', [{ id: 1, name: 'Lots (Outline)' }]);
    await openScreen();
    // The outline lookup runs for any label, but neither branch matches this one, so opacity and
    // visible layers stay as they were.
    orthoClick('Satellite');
    expect(state()).toEqual(START);
  });

  it.each([
    [
      'a name differing only in letter case',
      'LOTS (outline)',
      [
        { id: 0, name: 'Lots' },
        { id: 1, name: 'Lots (Outline)' },
      ],
      1,
    ],
    ['a name with a trailing space: not found', 'Lots (Outline) ', [{ id: 1, name: 'Lots (Outline)' }], undefined],
    ['an empty name: not looked up', '', [{ id: 1, name: 'Lots (Outline)' }], undefined],
    [
      'the first of two layers with the name',
      'Lots (Outline)',
      [
        { id: 3, name: 'Lots (Outline)' },
        { id: 4, name: 'Lots (Outline)' },
      ],
      3,
    ],
  ])('finds the outline by %s', async (_what, name, layers, id) => {
    serve(name, layers);
    await openScreen();
    await getLotsMapService()!.ready;
    // 'Map' is the label that puts the found id on show; 'Aerial' would give [-1] whether or not
    // the lookup had succeeded.
    orthoClick('Map');
    expect(getLotOutlineLayerID()).toBe(id);
    expect(getLotsMapService()!.getVisibleLayers()).toEqual([id ?? -1]);
  });

  it('looks again while unset (service not described yet), then keeps what it found; id 0 is looked up each time', async () => {
    const lots = serve('Lots (Outline)', 'late');
    await openScreen();
    // The lookup finds nothing yet and stores nothing, so the photo comes without outlines and the
    // next call tries again.
    orthoClick('Map');
    expect(getLotsMapService()!.getVisibleLayers()).toEqual([-1]);
    lots.describe();
    await getLotsMapService()!.ready;
    // Spying starts after the failed try, so only later lookups count: the first 'Aerial' finds id
    // 1 and keeps it, and the three taps after it skip the lookup.
    const lookups = vi.spyOn(getLotsMapService()!, 'getLayerInfos');
    orthoClick('Aerial');
    orthoClick('Map');
    expect(getLotsMapService()!.getVisibleLayers()).toEqual([1]);
    orthoClick('Aerial');
    orthoClick('Map');
    expect(lookups).toHaveBeenCalledTimes(1);

    closeScreen();
    // The second half needs an unset id; with 1 still stored, `orthoClick` would never look up the
    // new service's layer 0.
    resetAerialForTests();
    extraRoutes.length = 0;
    serve('Lots (Outline)', [{ id: 0, name: 'Lots (Outline)' }]);
    await openScreen();
    await getLotsMapService()!.ready;
    const again = vi.spyOn(getLotsMapService()!, 'getLayerInfos');
    orthoClick('Map');
    orthoClick('Aerial');
    orthoClick('Map');
    // Id 0 must be shown as a real layer and not taken for "not found", which is why `orthoClick`
    // compares with undefined before choosing [-1].
    expect(getLotsMapService()!.getVisibleLayers()).toEqual([0]);
    // `!0` is true, so a stored 0 looks unset: three taps make three lookups, where id 1 above
    // needed a single one.
    expect(again).toHaveBeenCalledTimes(3);
  });
});
