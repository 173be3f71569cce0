/**
 * The left panel (`leftToolbar`): one accordion panel holding the five sections, in their order,
 * each with its title, icon, first height and pages.
 */
import { t } from '../../platform/i18n/index.js';
import type { CmpDef } from '../../platform/ui/index.js';
import { layerslistView, nestedListPageView } from './details/layers.js';
import { addressListPageView, identifyLayerListPageView, propertyLisPageView } from './details/information.js';
import { docSearchListPageView, docSearchMainPageView, userInfoDocSearchPageView } from './details/docSearch.js';
import { drawMainPageView, drawTextPanelView } from './details/draw.js';
import { shareMainPageView, shareTextPanelView } from './details/share.js';
import { offlinePanelView } from './details/offline.js';
import { pdfPanelView } from './details/pdf.js';

/** Width the panel view declares; start-up sets it to the 275 that every sum uses. */
export const LEFT_PANEL_DECLARED_WIDTH_PX = 280;

/**
 * The tab strip inside a section: `pages` become its tabs in the order given, and `itemId` is the
 * name by which it can be found within the section.
 */
function tabs(itemId: string, height: number, pages: CmpDef[]): CmpDef {
  return { kind: 'tabpanel', itemId, height, cls: 'x-section-tabs', items: pages };
}

/** The five sections, in their first order. */
export function accordionSections(): CmpDef[] {
  // Titles are read from the language table on each call, so the language must be in force before
  // the sections are built; definitions made earlier would keep the earlier words. Each section's
  // `height` is its own and the number given to `tabs` is that of the strip inside: the
  // information section has 350 with a strip of 300, the share section 300 with one of 250, while
  // the layers section gives both 300. Document search is the one section with a second item
  // beside its strip, the user information page.
  return [
    {
      kind: 'panel',
      id: 'layersLegend',
      itemId: 'layersLegend',
      title: t().shell.sections.layersLegend,
      iconCls: 'icon-Layers',
      height: 300,
      items: [tabs('layerLegendPanel', 300, [layerslistView(), nestedListPageView()])],
    },
    {
      kind: 'cards',
      id: 'information',
      itemId: 'information',
      title: t().shell.sections.information,
      iconCls: 'icon-PanelInfo',
      height: 350,
      items: [tabs('infoTabPanel', 300, [identifyLayerListPageView(), addressListPageView(), propertyLisPageView()])],
    },
    {
      kind: 'cards',
      id: 'documentSearch',
      itemId: 'documentSearch',
      title: t().shell.sections.documentSearch,
      iconCls: 'icon-PanelDocs',
      height: 350,
      items: [
        tabs('docSearchTabPanel', 300, [docSearchMainPageView(), docSearchListPageView()]),
        userInfoDocSearchPageView(),
      ],
    },
    {
      kind: 'panel',
      id: 'drawGraphics',
      itemId: 'drawGraphics',
      title: t().shell.sections.drawGraphics,
      iconCls: 'icon-Draw',
      height: 350,
      items: [tabs('drawTabPanel', 300, [drawMainPageView(), drawTextPanelView()])],
    },
    {
      kind: 'panel',
      id: 'shareInfo',
      itemId: 'shareInfo',
      title: t().shell.sections.shareInfo,
      iconCls: 'icon-Share',
      height: 300,
      items: [
        tabs('shareTabPanel', 250, [shareMainPageView(), shareTextPanelView(), offlinePanelView(), pdfPanelView()]),
      ],
    },
  ];
}

/** The `leftToolbar` view (id `myLeftPanel`). */
export function leftToolbarView(): CmpDef {
  // The panel starts outside the screen: `left` is the declared width made negative, so its right
  // edge falls at -280 + 280 = 0. When start-up narrows it to 275, the same `left` would put that
  // edge at -5, still out of view. Both values come from one constant so that they change
  // together. The id `myLeftPanel` must stay as it is: `appLaunch` looks the panel up by it and
  // skips the width without an error if nothing is found.
  return {
    kind: 'leftToolbar',
    base: 'panel',
    id: 'myLeftPanel',
    width: LEFT_PANEL_DECLARED_WIDTH_PX,
    cls: 'x-left-panel',
    attrs: { role: 'navigation', 'aria-label': t().shell.sectionsLandmark },
    layout: 'fit',
    left: -LEFT_PANEL_DECLARED_WIDTH_PX,
    items: [
      {
        kind: 'accordionpanel',
        itemId: 'leftPanel',
        cls: 'x-accordion-panel',
        scrollable: 'vertical',
        items: accordionSections(),
      },
    ],
  };
}
