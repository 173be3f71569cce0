/**
 * The accordion's link to the app: it reads sizes and handles from MV and carries out the
 * collapse side effects through MV.
 */
import { Accordion, AccordionPanel, type AccordionHost, type AccordionTarget } from '../../ux/layout/Accordion.js';
import { Container, getCmp, type Component } from '../../platform/ui/index.js';
import { MV, type ExpandedItemName } from '../../mv/index.js';

const targets: Record<AccordionTarget, () => Component | null> = {
  layerLegendPanel: () => MV.getLayerLegendPanelCmp(),
  infoTabPanel: () => MV.getInfoTabPanelCmp(),
  docSearchTabPanel: () => MV.getDocSearchTabPanelCmp(),
  drawTabPanel: () => MV.getDrawTabPanelCmp(),
  shareTabPanel: () => MV.getShareTabPanelCmp(),
  information: () => MV.getInfomationCmp(),
  documentSearch: () => MV.getDocumentSearchCmp(),
};

/** The host that the left panel's accordion works through. */
export const appAccordionHost: AccordionHost = {
  getExpAcoordianH: () => MV.getExpAcoordianH(),
  setExpandedItemName: (name) => {
    MV.setExpandedItemName(name as ExpandedItemName);
    MV.leftPanelLayersInStep();
  },
  clearList: (id) => MV.clearList(id),
  clearDefaultGraphics: () => MV.clearDefaultGraphics(),
  target: (name) => targets[name](),
};

/** Attaches the accordion layout to the left panel's accordion panel. */
export function attachAccordion(): Accordion {
  const panel = getCmp<Container>('myLeftPanel')?.down({ itemId: 'leftPanel' });
  if (!(panel instanceof AccordionPanel)) throw new Error('accordion panel not found');
  const acc = new Accordion(appAccordionHost);
  panel.useLayout(acc);
  MV.wireShell({
    expandSection: (id) => {
      const section = getCmp(id);
      if (section instanceof Container) acc.expand(section);
    },
    collapseSection: () => {
      const open = acc.expandedItem;
      if (open && !acc.isCollapsed(open)) acc.collapse(open);
    },
  });
  return acc;
}

/** The accordion of the left panel, once attached. */
export function leftAccordion(): Accordion | null {
  const p = MV.getLeftPanelCmp();
  return p instanceof AccordionPanel ? p.getLayout() : null;
}

/** After a turn of the device: open and shut the first section so every section ends collapsed at the new size. */
export function collapseOpenSection(): void {
  const acc = leftAccordion();
  const first = getCmp('layersLegend');
  if (!acc || !(first instanceof Container)) return;
  acc.expand(first);
  acc.collapse(first);
}

/** After a mere resize: the open section, if any, takes the new open-section height and stays open. */
export function refitOpenSection(): void {
  leftAccordion()?.refitOpen();
}
