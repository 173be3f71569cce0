// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cards, Container, TabPanel, create, getCmp, resetComponents } from '../../platform/ui/index.js';
import { accordionSections } from '../../app/view/LeftToolbar.js';
import { Accordion, ACCORDION_TITLE_PX, type AccordionHost, type AccordionTarget } from './Accordion.js';

/**
 * Host double. `calls` collects the clear requests in order, while `name` is overwritten each time
 * and so holds just the latest expanded-item name.
 */
interface Recorder extends AccordionHost {
  calls: string[];
  name: string;
}

/**
 * Fake timers must be on before this runs, because `setContainer` schedules the first collapse.
 * `handlesReady` false makes `target` answer null for every name, as before start-up has looked
 * the components up.
 */
function build(expH = 550, handlesReady = true): { acc: Accordion; panel: Container; host: Recorder } {
  const panel = create({ kind: 'accordionpanel', itemId: 'leftPanel', items: accordionSections() }) as Container;
  document.body.appendChild(panel.el);
  // Functions rather than found components, so the lookup happens when the accordion asks for a
  // target, not while the host is being put together.
  const byTarget: Record<AccordionTarget, () => unknown> = {
    layerLegendPanel: () => panel.down({ itemId: 'layerLegendPanel' }),
    infoTabPanel: () => panel.down({ itemId: 'infoTabPanel' }),
    docSearchTabPanel: () => panel.down({ itemId: 'docSearchTabPanel' }),
    drawTabPanel: () => panel.down({ itemId: 'drawTabPanel' }),
    shareTabPanel: () => panel.down({ itemId: 'shareTabPanel' }),
    information: () => getCmp('information'),
    documentSearch: () => getCmp('documentSearch'),
  };
  const host: Recorder = {
    calls: [],
    name: 'unset',
    getExpAcoordianH: () => expH,
    // Writes to `host` itself, the object the accordion holds, so a test reads the current name
    // straight from it.
    setExpandedItemName(n) {
      host.name = n;
    },
    clearList(id) {
      host.calls.push(`clear ${id}`);
    },
    clearDefaultGraphics() {
      host.calls.push('clear graphics');
    },
    target: (t) => (handlesReady ? (byTarget[t]() as never) : null),
  };
  const acc = new Accordion(host);
  acc.setContainer(panel);
  return { acc, panel, host };
}

const section = (id: string): Container => getCmp<Container>(id)!;
/** Lets the first-paint collapse and INFORMATION's hide run. */
const settle = (): void => {
  // Long enough for both waits in a row: the collapse after the first paint, then the 300 ms
  // before INFORMATION leaves the stack.
  vi.advanceTimersByTime(500);
};

describe('Accordion', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    resetComponents();
    document.body.innerHTML = '';
  });

  it('builds the five sections open in their order, SHARE last expanded, and collapses them all shortly after', () => {
    const { acc, host } = build();
    expect(acc.order()).toEqual(['layersLegend', 'information', 'documentSearch', 'drawGraphics', 'shareInfo']);
    // Decorating a section makes it the expanded item without collapsing the one before, so the
    // last of the five wins while all are still open.
    expect(acc.expandedItem?.id).toBe('shareInfo');
    expect(acc.order().map((id) => acc.isCollapsed(section(id)))).toEqual([false, false, false, false, false]);
    const titles = acc.order().map((id) => section(id).el.querySelector('.x-accordion-title-text')?.textContent);
    expect(titles).toEqual(['LAYERS & LEGEND', 'INFORMATION', 'DOC SEARCH', 'DRAW', 'SHARE']);

    // The first paint (here the animation-frame fallback) collapses everything a moment later.
    vi.advanceTimersByTime(100);
    expect(acc.order().every((id) => acc.isCollapsed(section(id)))).toBe(true);
    expect(section('drawGraphics').getHeight()).toBe(ACCORDION_TITLE_PX);
    expect(host.name).toBe('nothing');
    // Five sections have collapsed, but only DOC SEARCH's collapse clears the graphics, hence
    // exactly one call.
    expect(host.calls.filter((c) => c === 'clear graphics')).toHaveLength(1);
    expect(section('information').isHidden()).toBe(false);
    // INFORMATION collapsed somewhere within the first 100 ms, so its 300 ms delay has run out by
    // 400 ms at the latest.
    vi.advanceTimersByTime(300);
    expect(section('information').isHidden()).toBe(true);
  });

  it('moves the opened section to the top and leaves it there when it closes', () => {
    const { acc, host } = build();
    settle();
    // Goes through the title bar's tap handler. SHARE is still `expandedItem` here but already
    // collapsed, so opening DRAW collapses nothing.
    section('drawGraphics').el.querySelector<HTMLElement>('.x-accordion-title')!.click();
    expect(acc.order()).toEqual(['drawGraphics', 'layersLegend', 'information', 'documentSearch', 'shareInfo']);
    expect(host.name).toBe('drawGraphics');
    // DRAW is collapsed inside this call, which sets the name to 'nothing' before the new
    // section's id replaces it.
    acc.expand(section('shareInfo'));
    expect(acc.order()).toEqual(['shareInfo', 'drawGraphics', 'layersLegend', 'information', 'documentSearch']);
    expect(acc.isCollapsed(section('drawGraphics'))).toBe(true);
    // Collapsing never moves a section, so SHARE stays first although nothing is open.
    acc.toggleCollapse(section('shareInfo'));
    expect(host.name).toBe('nothing');
    expect(acc.order()[0]).toBe('shareInfo');
    expect(acc.order().every((id) => acc.isCollapsed(section(id)))).toBe(true);
  });

  it('each title bar is a level-2 heading whose title is the button: Enter and Space open and close it, and it tells which', () => {
    const { acc } = build();
    settle();
    const bar = section('drawGraphics').el.querySelector<HTMLElement>('.x-accordion-title')!;
    const button = bar.querySelector<HTMLElement>('[role=button]')!;
    expect([bar.getAttribute('role'), bar.getAttribute('aria-level'), bar.hasAttribute('tabindex')]).toEqual([
      'heading',
      '2',
      false,
    ]);
    expect([button.textContent, button.tabIndex, button.getAttribute('aria-expanded')]).toEqual(['DRAW', 0, 'false']);
    // The event has to bubble for a listener on an ancestor of the title, such as the bar, to
    // receive it.
    const press = (key: string) => button.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    press('Enter');
    expect([acc.isCollapsed(section('drawGraphics')), button.getAttribute('aria-expanded')]).toEqual([false, 'true']);
    press(' ');
    expect([acc.isCollapsed(section('drawGraphics')), button.getAttribute('aria-expanded')]).toEqual([true, 'false']);
  });

  it('gives an open section the open-section height and sizes its tab panel to it', () => {
    // 350 is the lowest height `expand` applies to the section: at 349 the section would get back
    // the height saved at its last collapse, and only the tab panel would be set to 349.
    const { acc, panel } = build(350);
    settle();
    acc.expand(section('information'));
    expect(section('information').getHeight()).toBe(350);
    expect(panel.down({ itemId: 'infoTabPanel' })!.getHeight()).toBe(350);
  });

  it('re-lays the open section at a new open height, keeping its card, tab and place, and leaves a shut stack alone', () => {
    let expH = 550;
    const { acc, panel, host } = build();
    // Replaces the method on the same object the accordion holds, so changing `expH` later changes
    // the height it reads next.
    Object.assign(host, { getExpAcoordianH: () => expH });
    settle();
    // SHARE is still `expandedItem` but collapsed, so the refit returns early and the title-bar
    // height stays instead of becoming 550.
    acc.refitOpen();
    expect(section('shareInfo').getHeight()).toBe(ACCORDION_TITLE_PX);

    const docs = section('documentSearch') as Cards;
    acc.expand(docs);
    acc.expand(section('drawGraphics'));
    acc.expand(docs);
    // Leaves the card that opening selects (index 1). A refit that went through `expand` would
    // bring that card back and be caught below.
    docs.setActiveItem(0);
    const order = acc.order();
    // Emptied so that the final check proves the refit collapsed nothing: any collapse would
    // record two list clears.
    host.calls = [];
    expH = 750;
    acc.refitOpen();
    expect(section('documentSearch').getHeight()).toBe(750);
    expect(panel.down({ itemId: 'docSearchTabPanel' })!.getHeight()).toBe(750);
    expect(docs.getActiveItem()?.id).not.toBe('userInfoDocSearchList');
    expect(acc.order()).toEqual(order);
    expect(acc.isCollapsed(docs)).toBe(false);
    expect([host.name, host.calls]).toEqual(['documentSearch', []]);
  });

  it('empties Attribute and Details on every collapse but never the identify list', () => {
    const { acc, host } = build();
    settle();
    // Drops what the initial collapse of all five recorded. Of the two openings below, only the
    // second finds an open section to collapse, so a single pair of clears remains.
    host.calls = [];
    acc.expand(section('layersLegend'));
    acc.expand(section('drawGraphics'));
    expect(host.calls).toEqual(['clear propertyList', 'clear addressList']);
  });

  it('clears the map graphics when DOC SEARCH closes, and always shows the instruction card when it opens', () => {
    const { acc, host } = build();
    settle();
    const docs = section('documentSearch') as Cards;
    acc.expand(docs);
    expect(docs.getActiveItem()?.id).toBe('userInfoDocSearchList');
    docs.setActiveItem(0);
    host.calls = [];
    // Opening SHARE is what closes DOC SEARCH. The list clears are recorded too, so the check
    // looks for the graphics call among them.
    acc.expand(section('shareInfo'));
    expect(host.calls).toContain('clear graphics');
    acc.expand(docs);
    expect(docs.getActiveItem()?.id).toBe('userInfoDocSearchList');
  });

  it('returns SHARE to its Type tab with the tab bar hidden when it closes', () => {
    const { acc, panel } = build();
    settle();
    const share = panel.down<TabPanel>({ itemId: 'shareTabPanel' })!;
    acc.expand(section('shareInfo'));
    // Both are moved away from their resting state first, otherwise the checks after the collapse
    // would pass without it doing anything.
    share.getTabBar().show();
    share.setActiveItem(1);
    acc.collapse(section('shareInfo'));
    expect(share.getActiveItem()?.id).toBe(share.getAt(0)!.id);
    expect(share.getTabBar().isHidden()).toBe(true);
  });

  it('opens the Legend tab on the first opening of LAYERS & LEGEND only', () => {
    const { acc, panel } = build();
    settle();
    const tabs = panel.down<TabPanel>({ itemId: 'layerLegendPanel' })!;
    acc.expand(section('layersLegend'));
    expect(tabs.getActiveItem()?.def.title).toBe('Legend');
    // Picks the Layer tab, so a second automatic switch to Legend (index 1) would show after
    // reopening.
    tabs.setActiveItem(0);
    acc.collapse(section('layersLegend'));
    acc.expand(section('layersLegend'));
    expect(tabs.getActiveItem()?.def.title).toBe('Layer');
  });

  it('keeps INFORMATION in the stack when it opens again before its pending hide', () => {
    const { acc } = build();
    settle();
    const info = section('information');
    // `settle` has hidden the section and `expand` does not show it again, so the test has to.
    info.show();
    acc.expand(info);
    acc.collapse(info);
    vi.advanceTimersByTime(100);
    // The hide is due 300 ms after the collapse, and this opening at 100 ms cancels it. When the
    // timer fires, it finds the section no longer pending and leaves it visible.
    acc.expand(info);
    vi.advanceTimersByTime(300);
    expect(info.isHidden()).toBe(false);
  });

  it('skips the by-section work before the handles are known', () => {
    const { acc, panel } = build(550, false);
    settle();
    // The hide is scheduled only if the host knows INFORMATION's handle, so here it collapses but
    // stays in the stack.
    expect(section('information').isHidden()).toBe(false);
    acc.expand(section('layersLegend'));
    // Without a handle the switch to Legend is skipped and not counted as done, so it remains due
    // for a later opening.
    expect(panel.down<TabPanel>({ itemId: 'layerLegendPanel' })!.getActiveItem()?.def.title).toBe('Layer');
  });
});
