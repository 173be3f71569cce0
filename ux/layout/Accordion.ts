/**
 * The left panel's accordion: stacked sections with title bars, one open at a time, the open
 * one moved to the top. Every collapse carries the app's side effects (the information lists
 * emptied, the open-section name reset, the search-area graphics cleared, SHARE back on "Type",
 * INFORMATION taken out of the stack), which is why the layout talks to the app through a host.
 */
import {
  Cards,
  Container,
  Toolbar,
  TabPanel,
  create,
  makePressing,
  onFirstPaint,
  registerBase,
  type CmpDef,
  type Component,
} from '../../platform/ui/index.js';

/** Height of a section's title bar; a collapsed section is exactly this high. */
export const ACCORDION_TITLE_PX = 44;
/** Delay after the panel's first paint before every section collapses. */
export const FIRST_COLLAPSE_DELAY_MS = 1;
/** Delay after INFORMATION collapses before it leaves the stack. */
export const INFORMATION_HIDE_DELAY_MS = 300;

/** Components the layout works on by section; null until start-up has looked them up. */
export type AccordionTarget =
  | 'layerLegendPanel'
  | 'infoTabPanel'
  | 'docSearchTabPanel'
  | 'drawTabPanel'
  | 'shareTabPanel'
  | 'information'
  | 'documentSearch';

/** The tab panel that fills each section below its title bar. */
const SECTION_BODY: Readonly<Record<string, AccordionTarget>> = {
  layersLegend: 'layerLegendPanel',
  information: 'infoTabPanel',
  documentSearch: 'docSearchTabPanel',
  drawGraphics: 'drawTabPanel',
  shareInfo: 'shareTabPanel',
};

/** What the accordion needs from the app. */
export interface AccordionHost {
  /** Height of an open section. */
  getExpAcoordianH(): number;
  setExpandedItemName(name: string): void;
  /** Empties the list with that id. */
  clearList(listId: string): void;
  /** Removes every graphic of the map's default graphics layer (nothing while there is no map). */
  clearDefaultGraphics(): void;
  /** A looked-up component handle, or null before start-up has looked it up. */
  target(name: AccordionTarget): Component | null;
}

interface SectionState {
  collapsed: boolean;
  fullHeight: number;
  /** The title's text, the section's button for the keyboard and a screen reader. */
  button: Component;
  arrow: Component;
}

/** The accordion layout; one instance arranges one panel. */
export class Accordion {
  /** The section most recently expanded (kept when it collapses). */
  expandedItem: Container | null = null;
  theContainer: Container | null = null;
  isLegendLoaded = false;
  readonly mode = 'SINGLE';
  private readonly sections = new Map<Container, SectionState>();
  private readonly pendingHide = new Set<Container>();

  constructor(private readonly host: AccordionHost) {}

  /** Takes charge of the panel: decorates its sections and collapses them all after its first paint. */
  setContainer(container: Container): void {
    this.theContainer = container;
    container.addCls('x-accordion');
    container.items.forEach((s, i) => {
      if (s instanceof Container) this.insertInnerItem(s, i);
    });
    onFirstPaint(container, () => this.delayHack());
  }

  /** Collapses everything a moment after the first paint, once the sections have their heights. */
  delayHack(): void {
    setTimeout(() => {
      if (this.theContainer) this.collapseAll(this.theContainer);
    }, FIRST_COLLAPSE_DELAY_MS);
  }

  /** Collapses every section, in stack order. */
  collapseAll(container: Container): void {
    for (const s of [...container.items]) if (s instanceof Container) this.collapse(s);
  }

  /** Gives a section its title bar (icon, title, arrow) and the open look. */
  insertInnerItem(section: Container, _position: number): void {
    const def: CmpDef = {
      kind: 'toolbar',
      docked: 'top',
      tappable: true,
      // The bar is the section's heading, the title in it its button (a heading inside a button
      // is read as no heading at all); a tap anywhere on the bar still opens and closes it.
      keyboard: false,
      attrs: { role: 'heading', 'aria-level': '2' },
      cls: 'x-accordion-title',
      height: ACCORDION_TITLE_PX,
      items: [
        {
          kind: 'button',
          ui: 'plain',
          icon: String(section.def.iconCls ?? ''),
          cls: 'x-accordion-icon',
          decorative: true,
        },
        { kind: 'label', cls: 'x-accordion-title-text', text: section.def.title ?? '', flex: 1 },
        { kind: 'button', ui: 'plain', icon: 'icon-Arrow', cls: 'x-accordion-arrow', decorative: true },
      ],
    };
    const titleBar = create(def) as Toolbar;
    section.add(titleBar);
    const arrow = titleBar.items[2]!;
    const button = titleBar.items[1]!;
    makePressing(button, titleBar);
    titleBar.on('tap', () => this.toggleCollapse(section));
    section.addCls('x-accordion-item').addCls('x-accordion-open');
    arrow.addCls('x-arrow-open');
    button.el.setAttribute('aria-expanded', 'true');
    // The first layout is not animated; only changes after it are.
    onFirstPaint(section, () => section.addCls('x-accordion-animated'));
    this.sections.set(section, { collapsed: false, fullHeight: section.getHeight(), button, arrow });
    if (this.mode === 'SINGLE') this.expandedItem = section;
  }

  /** Whether the section is collapsed; one never collapsed counts as open. */
  isCollapsed(section: Container): boolean {
    return this.sections.get(section)?.collapsed ?? false;
  }

  toggleCollapse(section: Container): void {
    if (this.isCollapsed(section)) this.expand(section);
    else this.collapse(section);
  }

  collapse(section: Container): void {
    const st = this.sections.get(section);
    if (!st) return;
    st.fullHeight = section.getHeight();
    section.addCls('x-accordion-collapsed');
    section.setHeight(ACCORDION_TITLE_PX);
    st.collapsed = true;
    section.removeCls('x-accordion-open');
    st.arrow.removeCls('x-arrow-open');
    st.button.el.setAttribute('aria-expanded', 'false');
    this.host.clearList('propertyList');
    this.host.clearList('addressList');
    this.host.setExpandedItemName('nothing');
    if (section.id === 'documentSearch') this.host.clearDefaultGraphics();
    const share = this.host.target('shareTabPanel');
    if (share instanceof TabPanel) {
      share.getTabBar().hide();
      if (section.id === 'shareInfo') share.setActiveItem(0);
    }
    if (section.id === 'information' && this.host.target('information')) {
      this.pendingHide.add(section);
      setTimeout(() => {
        // Dropped when INFORMATION opened again in the meantime: hiding an open section would
        // take a result away under the user's eyes.
        if (!this.pendingHide.delete(section) || !this.isCollapsed(section)) return;
        section.hide();
      }, INFORMATION_HIDE_DELAY_MS);
    }
  }

  expand(section: Container): void {
    const st = this.sections.get(section);
    if (!st) return;
    const h = this.host.getExpAcoordianH();
    if (this.mode === 'SINGLE') {
      const previous = this.expandedItem;
      this.expandedItem = section;
      if (previous && previous !== section && !this.isCollapsed(previous)) this.collapse(previous);
    }
    this.pendingHide.delete(section);
    section.removeCls('x-accordion-collapsed');
    st.collapsed = false;
    section.addCls('x-accordion-open');
    st.arrow.addCls('x-arrow-open');
    st.button.el.setAttribute('aria-expanded', 'true');
    section.setHeight(st.fullHeight);
    if (h >= 350) section.setHeight(h);
    this.host.setExpandedItemName(section.id);
    this.expandBySection(section, h);
    this.doItemMove(section, 0, 0);
  }

  /**
   * Gives the open section the open-section height now in force (the screen changed size),
   * without what opening it does: its tab, its card and its place in the stack stay as the
   * user left them. Nothing happens while every section is collapsed.
   */
  refitOpen(): void {
    const section = this.expandedItem;
    if (!section || this.isCollapsed(section)) return;
    const h = this.host.getExpAcoordianH();
    if (h >= 350) section.setHeight(h);
    this.fitBody(section, h);
  }

  /** Sizes the tab panel below a section's title bar. */
  private fitBody(section: Container, h: number): void {
    const name = SECTION_BODY[section.id];
    if (name) this.host.target(name)?.setHeight(h);
  }

  private expandBySection(section: Container, h: number): void {
    this.fitBody(section, h);
    const t = (name: AccordionTarget): Component | null => this.host.target(name);
    if (section.id === 'layersLegend') {
      const p = t('layerLegendPanel');
      if (p instanceof TabPanel && !this.isLegendLoaded) {
        p.setActiveItem(1);
        this.isLegendLoaded = true;
      }
    } else if (section.id === 'documentSearch') {
      const cards = t('documentSearch');
      if (cards instanceof Cards) cards.setActiveItem(1);
    }
  }

  /** Moves a section within the stack; the accordion only ever moves to the top. */
  doItemMove(section: Container, newPosition: number, _oldPosition: number): void {
    this.insertItemAtTop(section, newPosition);
  }

  /** Puts the section in front of the one now first; the others keep their order. */
  insertItemAtTop(section: Container, _position: number): void {
    this.theContainer?.insert(0, section);
  }

  /** The element that holds the stacked sections. */
  getInnerItemsContainer(): Container['innerEl'] | null {
    return this.theContainer?.innerEl ?? null;
  }

  /** The section ids in stack order (hidden ones included). */
  order(): string[] {
    return this.theContainer?.items.map((s) => s.id) ?? [];
  }
}

/** The accordion panel: a container arranged by an `Accordion`. */
export class AccordionPanel extends Container {
  private accordion: Accordion | null = null;

  /** Attaches the layout (once the host exists) and lets it decorate the sections. */
  useLayout(accordion: Accordion): void {
    this.accordion = accordion;
    accordion.setContainer(this);
  }

  getLayout(): Accordion {
    if (!this.accordion) throw new Error('accordion layout not attached');
    return this.accordion;
  }
}

registerBase('accordionpanel', (def) => new AccordionPanel({ ...def, layout: 'vbox' }));
