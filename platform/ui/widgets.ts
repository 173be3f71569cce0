/**
 * Everyday components: buttons, labels, spacers, pictures, toolbars, card containers and tab
 * panels with a hideable tab bar.
 */
import { Component, Container, registerBase, type CmpDef } from './component.js';
import { iconSvg } from './icons.js';

/** A press held this long is a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that wanders further than this while held is sliding off, not holding. */
export const LONG_PRESS_SLOP_PX = 10;

/**
 * "longpress" on a button: fired once the press has been held {@link LONG_PRESS_MS} without
 * moving beyond {@link LONG_PRESS_SLOP_PX}. The click that the release then brings is the
 * end of the long press, not a tap, so it is swallowed. Returns the remover of its listeners.
 */
function listenLongPress(el: HTMLElement, onLongPress: () => void): { off: () => void; swallowsClick: () => boolean } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { id: number; x: number; y: number } | null = null;
  let fired = false;
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    start = null;
  };
  const down = (e: PointerEvent): void => {
    if (e.button !== 0) return;
    cancel();
    fired = false;
    start = { id: e.pointerId, x: e.clientX, y: e.clientY };
    timer = setTimeout(() => {
      timer = null;
      start = null;
      fired = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  const move = (e: PointerEvent): void => {
    if (!start || e.pointerId !== start.id) return;
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel();
  };
  // A held finger would otherwise open the browser's menu for the button.
  const menu = (e: Event): void => e.preventDefault();
  const on: Array<[string, (e: never) => void]> = [
    ['pointerdown', down],
    ['pointermove', move],
    ['pointerup', cancel],
    ['pointercancel', cancel],
    ['pointerleave', cancel],
    ['contextmenu', menu],
  ];
  for (const [type, fn] of on) el.addEventListener(type, fn as EventListener);
  // Nor may a held finger start selecting the label or open the phone's callout over it.
  el.style.setProperty('-webkit-touch-callout', 'none');
  el.style.setProperty('user-select', 'none');
  el.style.setProperty('-webkit-user-select', 'none');
  return {
    off: () => {
      cancel();
      for (const [type, fn] of on) el.removeEventListener(type, fn as EventListener);
    },
    swallowsClick: () => {
      const was = fired;
      fired = false;
      return was;
    },
  };
}

/**
 * A button with text, an icon glyph, or both; fires "tap" with itself. A definition's
 * `handler` (a function) is the button's own tap handler, for the few buttons that the
 * controller's event table does not route. With `longPress: true` it also fires "longpress"
 * with itself when held (see {@link listenLongPress}); other buttons tap however long held.
 */
export class Button extends Component {
  private textEl: HTMLElement;
  private readonly offClick: () => void;
  private readonly offLongPress: () => void;

  constructor(def: CmpDef) {
    super(def, 'button');
    const el = this.el as HTMLButtonElement;
    el.type = 'button';
    el.classList.add('x-button');
    if (def.icon) {
      el.insertAdjacentHTML('beforeend', iconSvg(def.icon));
      el.classList.add('x-button-icon');
      if (def.iconAlign === 'top') el.classList.add('x-icon-top');
    }
    this.textEl = document.createElement('span');
    this.textEl.className = 'x-button-label';
    el.appendChild(this.textEl);
    this.setText(def.text ?? '');
    const label = typeof def.label === 'string' ? def.label : def.text;
    if (label) el.setAttribute('aria-label', label);
    // A glyph inside a larger control (a section's title bar) is that control's picture, not a second stop for the keyboard.
    // Out of reach of focus, and letting taps through to the control it sits in.
    if (def.decorative === true) {
      el.disabled = true;
      el.style.pointerEvents = 'none';
      el.setAttribute('aria-hidden', 'true');
    }
    if (def.ui === 'plain') el.classList.add('x-button-plain');
    const own = typeof def.handler === 'function' ? (def.handler as (b: Button, e: Event) => void) : null;
    const longPress = def.longPress === true ? listenLongPress(el, () => this.fire('longpress', this)) : null;
    this.offLongPress = longPress?.off ?? (() => {});
    const onClick = (e: Event): void => {
      if (longPress?.swallowsClick()) return;
      own?.(this, e);
      this.fire('tap', this, e);
    };
    el.addEventListener('click', onClick);
    this.offClick = () => el.removeEventListener('click', onClick);
  }

  setText(text: string): this {
    this.textEl.textContent = text;
    this.textEl.hidden = text === '';
    return this;
  }
  getText(): string {
    return this.textEl.textContent ?? '';
  }

  override destroy(): void {
    this.offClick();
    this.offLongPress();
    super.destroy();
  }
}

/** Text or trusted markup. */
export class Label extends Component {
  constructor(def: CmpDef) {
    super(def);
    this.el.classList.add('x-label');
    if (def.html !== undefined) this.setHtml(def.html);
    else if (def.text !== undefined) this.el.textContent = def.text;
  }
  /** Trusted markup only; server text goes through `sanitize` first. */
  setHtml(html: string): this {
    this.el.innerHTML = html;
    return this;
  }
  getHtml(): string {
    return this.el.innerHTML;
  }
}

/** A picture. */
export class Picture extends Component {
  constructor(def: CmpDef) {
    super(def, 'img');
    const img = this.el as HTMLImageElement;
    img.src = String(def.src ?? '');
    img.alt = String(def.alt ?? '');
    img.draggable = false;
  }
}

/** A row of controls; docked at the top of its container when the definition says so. */
export class Toolbar extends Container {
  constructor(def: CmpDef) {
    super({ layout: 'hbox', ...def });
    this.el.classList.add('x-toolbar');
    // A tappable bar is one control, a button, not a row of them.
    if (!def.tappable) this.el.setAttribute('role', 'toolbar');
    if (def.title) {
      const t = document.createElement('div');
      t.className = 'x-toolbar-title';
      t.textContent = def.title;
      this.innerEl.prepend(t);
    }
  }
}

/** A container that shows one child at a time. */
export class Cards extends Container {
  private active: Component | null = null;

  constructor(def: CmpDef) {
    super({ ...def, layout: 'card' });
    const first = this.items[Number(def.activeItem ?? 0)];
    if (first) this.setActiveItem(first);
  }

  protected override onChildAdded(cmp: Component): void {
    if (cmp.def.docked) return;
    if (!this.active) this.active = cmp;
    else cmp.el.classList.add('x-card-inactive');
  }

  /** Shows the child at that index (or that child) and hides the others. */
  setActiveItem(which: number | Component): Component | null {
    const cmp = typeof which === 'number' ? this.items[which] : which;
    if (!cmp || this.items.indexOf(cmp) < 0) return null;
    const old = this.active;
    for (const c of this.items) c.el.classList.toggle('x-card-inactive', c !== cmp);
    this.active = cmp;
    if (old !== cmp) this.fire('activeitemchange', this, cmp, old);
    return cmp;
  }
  getActiveItem(): Component | null {
    return this.active;
  }
}

/** Tab panel: a tab bar over cards; the bar can be hidden while the pages are switched by code. */
export class TabPanel extends Cards {
  readonly tabBar: Container;
  private tabButtons: HTMLButtonElement[] = [];

  constructor(def: CmpDef) {
    super({ ...def, activeItem: def.activeItem ?? 0 });
    this.el.classList.add('x-tabpanel');
    this.tabBar = new Container({ kind: 'tabbar', layout: 'hbox', cls: 'x-tabbar', docked: 'top' });
    this.tabBar.el.setAttribute('role', 'tablist');
    this.add(this.tabBar);
    this.items.forEach((c, i) => this.addTabButton(c, i));
    this.syncTabs();
    this.on('activeitemchange', () => this.syncTabs());
  }

  private addTabButton(c: Component, i: number): void {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'x-tab';
    b.setAttribute('role', 'tab');
    b.textContent = c.def.title ?? '';
    b.addEventListener('click', () => {
      this.setActiveItem(i);
    });
    this.tabBar.innerEl.appendChild(b);
    this.tabButtons[i] = b;
  }

  private syncTabs(): void {
    const active = this.getActiveItem();
    this.items.forEach((c, i) => {
      const on = c === active;
      this.tabButtons[i]?.classList.toggle('x-tab-active', on);
      this.tabButtons[i]?.setAttribute('aria-selected', String(on));
    });
  }

  /** The tab bar, to hide or show. */
  getTabBar(): Container {
    return this.tabBar;
  }
  /** Renames a tab. */
  setTabTitle(index: number, title: string): void {
    const b = this.tabButtons[index];
    if (b) b.textContent = title;
  }
  getTabTitle(index: number): string {
    return this.tabButtons[index]?.textContent ?? '';
  }
}

registerBase('button', (def) => new Button(def));
registerBase('label', (def) => new Label(def));
registerBase('image', (def) => new Picture(def));
registerBase('spacer', (def) => new Component({ ...def, cls: ['x-spacer', ...(def.cls ? [def.cls].flat() : [])] }));
registerBase('toolbar', (def) => new Toolbar(def));
registerBase('cards', (def) => new Cards(def));
registerBase('tabpanel', (def) => new TabPanel(def));
