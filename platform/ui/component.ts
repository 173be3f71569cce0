/**
 * The component core: every screen element is a `Component` with an id, an optional item id and a
 * kind, rendered as one DOM element that carries them (`id`, `data-item-id`, `data-kind`).
 * Components are made from declarative definitions (`CmpDef`) through a table of base builders,
 * found by id, by item id inside a container or by kind, and fire named events that a global
 * listener (the controller) can watch without knowing when the component was made.
 */

/** What a component can be asked about when it is looked for. */
export interface Query {
  id?: string;
  itemId?: string;
  kind?: string;
}

/** A declarative component definition. Members a base does not use are ignored. */
export interface CmpDef {
  /** The component's kind, as queries name it ("topToolbar", "esrimap", "button"...). */
  kind: string;
  /** The builder to make it with; defaults to `kind`. */
  base?: string;
  id?: string;
  itemId?: string;
  cls?: string | string[];
  style?: Partial<Record<string, string>>;
  width?: number | string;
  height?: number | string;
  left?: number;
  top?: number;
  right?: number;
  hidden?: boolean;
  /** Child layout: column, row, one child filling, one card shown at a time, or free placement. */
  layout?: 'vbox' | 'hbox' | 'fit' | 'card' | 'float';
  flex?: number;
  /** Where a child is docked in its container instead of flowing with the other children. */
  docked?: 'top' | 'bottom';
  scrollable?: boolean | 'vertical';
  items?: CmpDef[];
  /** Title of a tab (inside a tab panel) or of a section. */
  title?: string;
  /** Trusted markup of the app itself (never server text: that goes through `sanitize`). */
  html?: string;
  text?: string;
  /** Icon glyph name (see icons.ts). */
  icon?: string;
  /** The whole element fires "tap" (with the component and the DOM event) when clicked. */
  tappable?: boolean;
  /** A tappable element that is no button for the keyboard (the map, which takes its own keys). */
  keyboard?: false;
  /** A dialog over the screen: showing it takes the focus in, hiding it gives the focus back. */
  modal?: boolean;
  /** Takes over the page's element with the component's id, when the page has one, instead of making one. */
  adopt?: boolean;
  /** Attributes set on the element once it is built, over those its base gave it (roles, labels). */
  attrs?: Readonly<Record<string, string>>;
  /** Attributes set likewise on a container's body, the element holding its flowing children. */
  innerAttrs?: Readonly<Record<string, string>>;
  /** Extra options read by a base builder. */
  [option: string]: unknown;
}

type Listener = (...args: never[]) => void;
type GlobalListener = (cmp: Component, event: string, args: unknown[]) => void;

const registry = new Map<string, Component>();
const globalListeners = new Set<GlobalListener>();
let autoId = 0;

function px(v: number | string): string {
  return typeof v === 'number' ? `${v}px` : v;
}

/** Enter or Space: the keys that press what has the focus. */
export function isPressKey(e: KeyboardEvent): boolean {
  return (e.key === 'Enter' || e.key === ' ') && !e.altKey && !e.ctrlKey && !e.metaKey;
}

/** Puts an element that is no control of its own in the Tab order, announced as a button. */
export function makeFocusable(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
}

/**
 * Makes `button`, a part of a tappable component that takes no keys itself, that component's
 * button for the keyboard: in the Tab order, announced as a button, Enter or Space on it fire
 * the owner's "tap" as a tap on the owner does.
 */
export function makePressing(button: Component, owner: Component): void {
  makeFocusable(button.el);
  button.el.addEventListener('keydown', (e) => {
    if (!isPressKey(e)) return;
    e.preventDefault();
    owner.fire('tap', owner, e);
  });
}

/** One screen element. */
export class Component {
  readonly id: string;
  readonly itemId?: string;
  readonly kind: string;
  readonly el: HTMLElement;
  parent: Container | null = null;
  readonly def: CmpDef;
  private listeners = new Map<string, Set<Listener>>();
  private leftPx: number | undefined;
  private heightPx: number | undefined;
  private widthPx: number | undefined;
  private destroyed = false;
  private offTap: (() => void) | null = null;
  /** What had the focus before a modal component took it. */
  private focusBefore: HTMLElement | null = null;

  constructor(def: CmpDef, tag = 'div') {
    this.def = def;
    this.kind = def.kind;
    this.itemId = def.itemId;
    this.id = def.id ?? `cmp-${++autoId}`;
    // An element the page made before the component (the map's, drawn into before the screen
    // existed) is taken over as it is, its content kept; only the page's own styling goes.
    const pageEl = def.adopt && def.id ? document.getElementById(def.id) : null;
    pageEl?.removeAttribute('style');
    pageEl?.removeAttribute('class');
    this.el = pageEl ?? document.createElement(tag);
    this.el.id = this.id;
    this.el.dataset.kind = this.kind;
    if (def.itemId) this.el.dataset.itemId = def.itemId;
    this.el.classList.add('x-cmp');
    const cls = def.cls === undefined ? [] : Array.isArray(def.cls) ? def.cls : def.cls.split(/\s+/);
    for (const c of cls) if (c) this.el.classList.add(c);
    if (def.style) for (const [k, v] of Object.entries(def.style)) if (v !== undefined) this.el.style.setProperty(k, v);
    if (def.width !== undefined) this.setWidth(def.width);
    if (def.height !== undefined) this.setHeight(def.height);
    if (def.left !== undefined) this.setLeft(def.left);
    if (def.top !== undefined) this.el.style.top = px(def.top);
    if (def.right !== undefined) this.el.style.right = px(def.right);
    if (def.flex !== undefined) this.el.style.flex = `${def.flex} 1 0`;
    if (def.scrollable) this.el.classList.add('x-scroll-y');
    if (def.hidden) this.hide();
    if (def.tappable) {
      const onClick = (e: Event): void => this.fire('tap', this, e);
      // What a tap does, Enter or Space on the focused element does too (a keyboard has no tap).
      const onKey = (e: KeyboardEvent): void => {
        if (def.keyboard === false || e.target !== this.el || !isPressKey(e)) return;
        e.preventDefault();
        this.fire('tap', this, e);
      };
      if (def.keyboard !== false) makeFocusable(this.el);
      this.el.addEventListener('click', onClick);
      this.el.addEventListener('keydown', onKey);
      this.offTap = () => {
        this.el.removeEventListener('click', onClick);
        this.el.removeEventListener('keydown', onKey);
      };
    }
    if (def.modal) {
      this.el.setAttribute('role', 'dialog');
      this.el.setAttribute('aria-modal', 'true');
      if (typeof def.label === 'string') this.el.setAttribute('aria-label', def.label);
      this.el.tabIndex = -1;
    }
    registry.set(this.id, this);
  }

  show(): this {
    const wasHidden = this.isHidden();
    this.el.hidden = false;
    this.el.classList.remove('x-hidden');
    if (this.def.modal && wasHidden) {
      this.focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      this.el.focus();
    }
    this.fire('show', this);
    return this;
  }
  hide(): this {
    const hadFocus = this.el.contains(document.activeElement);
    this.el.classList.add('x-hidden');
    if (this.def.modal && hadFocus) this.focusBefore?.focus();
    if (this.def.modal) this.focusBefore = null;
    this.fire('hide', this);
    return this;
  }
  isHidden(): boolean {
    return this.el.classList.contains('x-hidden');
  }
  setHidden(hidden: boolean): this {
    return hidden ? this.hide() : this.show();
  }

  /** Width in pixels (number) or any CSS length. */
  setWidth(w: number | string): this {
    this.widthPx = typeof w === 'number' ? w : undefined;
    this.el.style.width = px(w);
    return this;
  }
  /** The width last set in pixels, else the rendered width. */
  getWidth(): number {
    return this.widthPx ?? this.el.offsetWidth;
  }
  setHeight(h: number | string): this {
    this.heightPx = typeof h === 'number' ? h : undefined;
    this.el.style.height = px(h);
    return this;
  }
  /** The height last set in pixels, else the rendered height. */
  getHeight(): number {
    return this.heightPx ?? this.el.offsetHeight;
  }

  /**
   * Horizontal position in pixels. Drawn as a transform so that a slide is composited,
   * not laid out again on every frame.
   */
  setLeft(left: number): this {
    this.leftPx = left;
    this.el.style.transform = `translate3d(${left}px,0,0)`;
    return this;
  }
  getLeft(): number {
    return this.leftPx ?? 0;
  }
  setTop(top: number): this {
    this.el.style.top = `${top}px`;
    return this;
  }
  setRight(right: number): this {
    this.el.style.right = `${right}px`;
    return this;
  }

  addCls(c: string): this {
    this.el.classList.add(c);
    return this;
  }
  removeCls(c: string): this {
    this.el.classList.remove(c);
    return this;
  }
  hasCls(c: string): boolean {
    return this.el.classList.contains(c);
  }
  /** Swaps one style class for another (the old one may be absent). */
  replaceCls(oldCls: string, newCls: string): this {
    this.el.classList.remove(oldCls);
    this.el.classList.add(newCls);
    return this;
  }

  /** Adds a listener; the returned function removes it again. */
  on<F extends Listener>(event: string, fn: F): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
    };
  }

  /** Fires an event to the component's own listeners, then to the global ones. */
  fire(event: string, ...args: unknown[]): void {
    const set = this.listeners.get(event);
    if (set) for (const fn of [...set]) (fn as (...a: unknown[]) => void)(...args);
    for (const g of [...globalListeners]) g(this, event, args);
  }

  /** Whether the component matches every member the query gives. */
  matches(q: Query): boolean {
    return (
      (q.id === undefined || q.id === this.id) &&
      (q.itemId === undefined || q.itemId === this.itemId) &&
      (q.kind === undefined || q.kind === this.kind)
    );
  }

  /** The nearest container above that matches. */
  up(q: Query): Container | null {
    for (let p = this.parent; p; p = p.parent) if (p.matches(q)) return p;
    return null;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.offTap?.();
    this.parent?.remove(this);
    this.el.remove();
    this.listeners.clear();
    if (registry.get(this.id) === this) registry.delete(this.id);
  }
}

/** A component that holds others, laid out by its `layout`; docked children sit outside the body. */
export class Container extends Component {
  readonly items: Component[] = [];
  readonly docked: Component[] = [];
  /** The element holding the flowing children. */
  readonly innerEl: HTMLElement;

  constructor(def: CmpDef) {
    super(def);
    this.el.classList.add('x-container');
    this.innerEl = document.createElement('div');
    this.innerEl.className = `x-inner x-layout-${def.layout ?? 'vbox'}`;
    if (def.scrollable) {
      this.el.classList.remove('x-scroll-y');
      this.innerEl.classList.add('x-scroll-y');
    }
    this.el.appendChild(this.innerEl);
    for (const child of def.items ?? []) this.add(create(child));
  }

  /** Appends a component (or makes one from a definition). */
  add<C extends Component>(cmp: C): C;
  add(def: CmpDef): Component;
  add(c: Component | CmpDef): Component {
    const cmp = c instanceof Component ? c : create(c);
    if (cmp.def.docked) return this.addDocked(cmp);
    return this.insert(this.items.length, cmp);
  }

  private addDocked(cmp: Component): Component {
    cmp.parent?.remove(cmp);
    cmp.parent = this;
    this.docked.push(cmp);
    if (cmp.def.docked === 'bottom') this.el.appendChild(cmp.el);
    else this.el.insertBefore(cmp.el, this.innerEl);
    this.onChildAdded(cmp);
    return cmp;
  }

  /** Puts a component at a position among the flowing children, moving it if it is already here. */
  insert(index: number, cmp: Component): Component {
    const at = this.items.indexOf(cmp);
    if (at >= 0) this.items.splice(at, 1);
    else cmp.parent?.remove(cmp);
    cmp.parent = this;
    const i = Math.max(0, Math.min(index, this.items.length));
    const ref = this.items[i];
    this.items.splice(i, 0, cmp);
    this.innerEl.insertBefore(cmp.el, ref ? ref.el : null);
    if (at < 0) this.onChildAdded(cmp);
    return cmp;
  }

  /** Hook for subclasses: a child has joined. */
  protected onChildAdded(_cmp: Component): void {}

  remove(cmp: Component): void {
    const i = this.items.indexOf(cmp);
    if (i >= 0) this.items.splice(i, 1);
    const d = this.docked.indexOf(cmp);
    if (d >= 0) this.docked.splice(d, 1);
    if (cmp.parent === this) cmp.parent = null;
    cmp.el.remove();
  }

  getAt(i: number): Component | undefined {
    return this.items[i];
  }
  indexOf(cmp: Component): number {
    return this.items.indexOf(cmp);
  }

  /** Destroys the children first, so that none stays registered or keeps its listeners. */
  override destroy(): void {
    if (this.isDestroyed()) return;
    for (const c of [...this.docked, ...this.items]) c.destroy();
    super.destroy();
  }

  /** Every component below this one (docked ones included), depth first. */
  *descendants(): Generator<Component> {
    for (const c of [...this.docked, ...this.items]) {
      yield c;
      if (c instanceof Container) yield* c.descendants();
    }
  }

  /** The first component below that matches. */
  down<C extends Component = Component>(q: Query): C | null {
    for (const c of this.descendants()) if (c.matches(q)) return c as C;
    return null;
  }

  /** Every component below that matches. */
  query(q: Query): Component[] {
    return [...this.descendants()].filter((c) => c.matches(q));
  }
}

type Builder = (def: CmpDef) => Component;
const builders = new Map<string, Builder>();

/** Registers how a base kind is built. */
export function registerBase(name: string, builder: Builder): void {
  builders.set(name, builder);
}

/** Makes a component from its definition. An unknown base is an error: a typo must not pass. */
export function create(def: CmpDef): Component {
  const base = def.base ?? def.kind;
  const b = builders.get(base);
  if (!b) throw new Error(`unknown component base "${base}"`);
  const cmp = b(def);
  for (const [k, v] of Object.entries(def.attrs ?? {})) cmp.el.setAttribute(k, v);
  if (cmp instanceof Container)
    for (const [k, v] of Object.entries(def.innerAttrs ?? {})) cmp.innerEl.setAttribute(k, v);
  return cmp;
}

/** The component with this id, if it exists. */
export function getCmp<C extends Component = Component>(id: string): C | null {
  return (registry.get(id) as C | undefined) ?? null;
}

/** Every live component that matches, in creation order. */
export function queryAll(q: Query): Component[] {
  if (q.id !== undefined) {
    const c = registry.get(q.id);
    return c && c.matches(q) ? [c] : [];
  }
  return [...registry.values()].filter((c) => c.matches(q));
}

/** Watches every event of every component, made now or later; returns the remover. */
export function addGlobalListener(fn: GlobalListener): () => void {
  globalListeners.add(fn);
  return () => {
    globalListeners.delete(fn);
  };
}

/** Forgets every component and global listener (tests). */
export function resetComponents(): void {
  for (const c of [...registry.values()]) c.el.remove();
  registry.clear();
  globalListeners.clear();
}

registerBase('component', (def) => new Component(def));
registerBase('container', (def) => new Container(def));
registerBase('panel', (def) => new Container(def));
