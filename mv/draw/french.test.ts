// @vitest-environment happy-dom
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getCmp,
  type Component,
  type Label,
  type List,
  type SelectField,
  type TabPanel,
} from '../../platform/ui/index.js';
import { mapXY, screenXY } from '../../platform/map/units.js';
import { useLanguage } from '../../platform/i18n/index.js';
import { bindEventTable } from '../../app/controller/main.js';
import { getDrawGraphicLayer } from '../map/map.js';
import { getDrawTabPanelCmp, getDrawTextPanelCmp } from '../shell/startup.js';
import { tapHandlers } from '../shell/wiring.js';
import { getDrawType, resetDrawForTests } from './draw.js';
import { areaLabel } from './measure.js';
import '../index.js';
import { loadSections } from '../sections.js';
import { closeScreen, openScreen } from '../../test-fixtures/screen.js';

/**
 * The no-break space French sets before a colon and between a figure and its unit. Written as an
 * escape because in an expected string it would look just like a plain space, which does not match
 * it.
 */
const NB = '\u00a0';
/**
 * Works only once `openScreen` has built the panel; the cast is unchecked, so the caller names the
 * field's real type.
 */
const fieldOf = <F extends Component>(itemId: string) => getDrawTextPanelCmp()!.down({ itemId }) as F;
/**
 * Read afresh at each call, in menu order: row 1 is the area type and row 3 the point type in the
 * tests below.
 */
const rows = () => [...getCmp<List>('drawMainList')!.el.querySelectorAll<HTMLElement>('li.x-list-item')];
const optionTexts = (itemId: string) =>
  [...fieldOf(itemId).el.querySelectorAll('option')].map((o) => [o.value, o.textContent]);

/**
 * Starts as a function that does nothing, so `afterEach` can call it even when the set-up failed
 * before the event table was bound.
 */
let unbind: () => void = () => {};

// Every module of the screen is imported above, in English; French is put in force only now,
// as the app does, so a text frozen at import would show here in English.
beforeEach(async () => {
  await useLanguage('fr');
  await openScreen();
  await loadSections();
  resetDrawForTests();
  unbind = bindEventTable();
  // The menu rows come from the app's own data file; the path is relative, so the tests must run
  // from the folder that holds `json`.
  getCmp<List>('drawMainList')!.store.setData(JSON.parse(fs.readFileSync('json/drawMain.json', 'utf8')) as unknown[]);
});
afterEach(async () => {
  unbind();
  closeScreen();
  await useLanguage('en');
});

describe('DRAW in French', () => {
  it('names the types, fields and choices in French while the logic keeps its own names', () => {
    expect(rows().map((r) => r.textContent)).toEqual([
      'Ligne',
      'Surface',
      'Texte',
      'Point',
      'Mesurer',
      'Mesurer une surface',
    ]);
    expect(fieldOf<SelectField>('drawTextColor').getLabel()).toBe(`Couleur${NB}:`);
    // Each pair is the option's value, then its text. The value stays English because
    // `DRAW_COLOURS` is keyed by it: a translated "Bleu" would find no colour and be drawn in red.
    expect(optionTexts('drawTextColor')).toEqual([
      ['Red', 'Rouge'],
      ['Green', 'Vert'],
      ['Blue', 'Bleu'],
      ['Black', 'Noir'],
    ]);
    expect(optionTexts('drawPointType').map(([, text]) => text)).toEqual([
      'Cercle',
      'Croix',
      'Losange',
      'Carré',
      'Croix diagonale',
    ]);
    expect(fieldOf('clearDrawGraphics').el.textContent).toBe('Effacer les dessins');

    rows()[1]!.click();
    // The row clicked reads "Surface", yet the type in force is "Area", the name `isDrawType`
    // knows.
    expect(getDrawType()).toBe('Area');
    expect((getDrawTabPanelCmp() as TabPanel).getTabTitle(1)).toBe('Surface');
    expect(fieldOf<Label>('userInfoDrawLabel').getHtml()).toContain('Touchez la carte pour placer les sommets');
  });

  it('draws the point style and colour picked by their French names', () => {
    rows()[3]!.click();
    for (const [itemId, value] of [
      ['drawPointType', 'Diamond'],
      ['drawTextColor', 'Blue'],
    ] as const) {
      const select = fieldOf(itemId).el.querySelector('select')!;
      select.value = value;
      // Setting `value` from a script fires no event, so the change is announced by hand.
      select.dispatchEvent(new Event('change'));
    }
    tapHandlers.drawing({ mapPoint: mapXY(490000, 4985000), screenPoint: screenXY(1, 1) });
    const symbol = getDrawGraphicLayer()!.graphics.at(-1)!.symbol!.toJson() as { style: string; color: number[] };
    // Diamond and blue are neither of the fallbacks in `drawPointSymbolOf` (circle and red), so a
    // lost name would show here.
    expect(symbol.style).toBe('esriSMSDiamond');
    expect(symbol.color.slice(0, 3)).toEqual([0, 0, 255]);
  });

  it('labels a measured area in French', () => {
    // 40 × 300 m is 12,000 m², enough to be shown in hectares (1.20), and the ring is 2 × 340 =
    // 680 m round.
    const lot = [mapXY(0, 0), mapXY(40, 0), mapXY(40, 300), mapXY(0, 300)];
    expect(areaLabel(lot)).toBe(`1,20${NB}ha, périmètre 680${NB}m`);
  });
});
