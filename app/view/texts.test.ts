// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLanguage } from '../../platform/i18n/index.js';
import { Button, ToggleField, create, resetComponents, type Container } from '../../platform/ui/index.js';
import '../../ux/layout/Accordion.js';
import { MV } from '../../mv/index.js';
import { handlers } from '../controller/handlers.js';
import { layerslistView } from './details/layers.js';
import { mainView } from './Main.js';
import { accordionSections } from './LeftToolbar.js';
import { showHideLeftPanelView } from './ShowHideLeftPanel.js';
import { topToolbarView } from './TopToolbar.js';

// The language is shared by the whole module graph, so a test that ends in French would hand
// French to the next one; the handle test below reads its English face before it switches and
// would fail.
afterEach(async () => {
  resetComponents();
  vi.restoreAllMocks();
  await useLanguage('en');
});

/**
 * Builds the sections anew on each call, so the two readings in the first test can differ; a list
 * kept from the first call could not show the switch.
 */
const titles = (): Array<string | undefined> => accordionSections().map((s) => s.title);

describe('the screen in the language in force', () => {
  it('titles its sections in the language put in force after its modules were loaded', async () => {
    expect(titles()).toEqual(['LAYERS & LEGEND', 'INFORMATION', 'DOC SEARCH', 'DRAW', 'SHARE']);
    await useLanguage('fr');
    expect(titles()).toEqual(['COUCHES & LÉGENDE', 'RENSEIGNEMENTS', 'DOCUMENTS', 'DESSIN', 'PARTAGE']);
    // Created only after the switch to French, since the label and key help are read from the
    // built elements.
    const main = create(mainView()) as Container;
    expect(main.el.querySelector('#map')?.getAttribute('aria-label')).toBe('Carte');
    expect(main.el.querySelector('#mapKeys')?.textContent).toMatch(/^Les touches fléchées déplacent la carte\./);
  });

  it('flips the French label on each tap and hands the switch the label it now shows', async () => {
    await useLanguage('fr');
    const ortho = vi.spyOn(MV, 'orthoClick').mockImplementation(() => {});
    const bar = create(topToolbarView()) as Container;
    const button = bar.down<Button>({ itemId: 'toggleAerialButton' })!;
    const seen: Array<[string, unknown]> = [[button.getText(), null]];
    for (let i = 0; i < 3; i++) {
      handlers.toggleAerialButtonTap(button);
      // Pairs the label after the tap with the newest call's first argument, so a handler passing
      // the old label would give Carte beside Photo.
      seen.push([button.getText(), ortho.mock.calls.at(-1)?.[0]]);
    }
    expect(seen).toEqual([
      ['Photo', null],
      ['Carte', 'Carte'],
      ['Photo', 'Photo'],
      ['Carte', 'Carte'],
    ]);
  });

  it('shows a toggle’s group in French and keeps its English name for the logic', async () => {
    await useLanguage('fr');
    const page = create(layerslistView()) as Container;
    const toggle = page.down<ToggleField>({ itemId: 'parksToggle' })!;
    // Changes the visible text only: getLabel still gives Parks, which the handler then passes on
    // as the group name.
    toggle.showLabel('Parcs');
    expect([toggle.getLabel(), toggle.el.querySelector('label')?.textContent]).toEqual(['Parks', 'Parcs']);
    const change = vi.spyOn(MV, 'toggleLayersByGroupName2').mockImplementation(() => Promise.resolve());
    handlers.infraToggleChange(toggle, 1, 0);
    expect(change).toHaveBeenCalledWith('Parks', 1);
  });

  it('keeps the handle’s picture in English and writes the French word into its face', async () => {
    const face = (): string => String(showHideLeftPanelView().items?.[0]?.src);
    expect(face()).toBe('imgTervia/SlideToShow.svg');
    await useLanguage('fr');
    // The picture is a percent-encoded data address, so it is decoded before the pattern looks for
    // AFFICHER as its last text.
    expect(decodeURIComponent(face())).toMatch(/^data:image\/svg\+xml,<svg .*>AFFICHER<\/text><\/svg>$/);
  });
});
