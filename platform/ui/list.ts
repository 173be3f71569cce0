/**
 * Record stores and the lists that show them. A store may load a JSON array by GET from an
 * address; a list draws one row per record through a row template and fires "itemtap".
 */
import { http } from '../http.js';
import { Component, isPressKey, registerBase, type CmpDef } from './component.js';
import { sanitize, sanitizerReady } from './sanitize.js';
import { breakLongWords } from './text-breaks.js';
import { linkAddressesIn } from './links.js';
import { debugLog } from '../log.js';
import { t } from '../i18n/index.js';

/** A list record: texts by field name ("Field", "Value", "Value2"...). */
export type ListRecord = Record<string, string>;

type StoreListener = (store: Store) => void;

/** Ordered records, optionally loaded from an address that answers with a JSON array. */
export class Store {
  readonly storeId: string;
  private records: ListRecord[] = [];
  private url: string | undefined;
  private listeners = new Set<StoreListener>();

  /**
   * @param storeId name for logs
   * @param options.url address of the JSON array (none: the store is filled by code)
   * @param options.fields the record's text fields; missing ones become "" (default Field, Value)
   */
  constructor(
    storeId: string,
    private readonly options: { url?: string; fields?: string[] } = {},
  ) {
    this.storeId = storeId;
    this.url = options.url;
  }

  /** Called after every change; returns the remover. */
  onChange(fn: StoreListener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
  private changed(): void {
    for (const fn of [...this.listeners]) fn(this);
  }

  private normalise(r: unknown): ListRecord {
    const src = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
    const out: ListRecord = {};
    for (const f of this.options.fields ?? ['Field', 'Value']) out[f] = '';
    for (const [k, v] of Object.entries(src)) out[k] = v === null || v === undefined ? '' : String(v);
    return out;
  }

  setUrl(url: string): void {
    this.url = url;
  }
  getUrl(): string | undefined {
    return this.url;
  }

  /**
   * Loads the array at the store's address and replaces the records with it. Replies are not
   * tied to their request: the one that arrives last wins. A failed load keeps the records and
   * leaves a trace in the debug log; it never throws.
   */
  async load(): Promise<void> {
    const url = this.url;
    if (!url) return;
    try {
      const data = await http.getJson<unknown>(url);
      if (!Array.isArray(data)) throw new Error('reply is not an array');
      this.records = data.map((r) => this.normalise(r));
      this.changed();
    } catch (err) {
      debugLog(`store ${this.storeId}: load ${url} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  getCount(): number {
    return this.records.length;
  }
  getAt(i: number): ListRecord | undefined {
    return this.records[i];
  }
  getRange(): ListRecord[] {
    return [...this.records];
  }
  /** Replaces every record. */
  setData(data: unknown[]): void {
    this.records = data.map((r) => this.normalise(r));
    this.changed();
  }
  add(...recs: unknown[]): void {
    this.records.push(...recs.map((r) => this.normalise(r)));
    this.changed();
  }
  removeAll(): void {
    this.records = [];
    this.changed();
  }
}

/** Makes the row markup of a record; the result is sanitised before it is drawn. */
export type RowTemplate = (r: ListRecord) => string;

/** Label, a colon and two blanks, then the value: the look of every information list. */
export const fieldValueRow: RowTemplate = (r) => `${r.Field ?? ''}:  ${r.Value ?? ''}`;

/** A list over a store. Rows are server markup, so each goes through `sanitize`. */
export class List extends Component {
  readonly store: Store;
  private readonly tpl: RowTemplate;
  /** Addresses written in the rows' text become "_newtab" links (`linkAddresses: true`). */
  private readonly linkAddresses: boolean;
  private readonly ul: HTMLElement;
  private maskEl: HTMLElement | null = null;
  private readonly offStore: () => void;
  private readonly offClick: () => void;

  constructor(def: CmpDef) {
    super(def);
    this.el.classList.add('x-list', 'x-scroll-y');
    this.store = def.store instanceof Store ? def.store : new Store(`${this.id}-store`);
    this.tpl = typeof def.itemTpl === 'function' ? (def.itemTpl as RowTemplate) : (r) => r.Field ?? '';
    this.linkAddresses = def.linkAddresses === true;
    this.ul = document.createElement('ul');
    this.ul.className = 'x-list-items';
    this.ul.setAttribute('role', 'list');
    this.el.appendChild(this.ul);
    this.offStore = this.store.onChange(() => this.refresh());
    const onClick = (e: Event): void => {
      const li = (e.target as Element | null)?.closest?.('li.x-list-item');
      if (!li || !this.ul.contains(li)) return;
      // A tap on a link inside a row is the link's, not the row's.
      if ((e.target as Element).closest('a[href]')) return;
      const index = Number((li as HTMLElement).dataset.index);
      const rec = this.store.getAt(index);
      if (rec) this.fire('itemtap', this, index, rec);
    };
    // A row with the focus is chosen by Enter or Space, as a tap chooses it.
    const onKey = (e: KeyboardEvent): void => {
      const li = e.target as HTMLElement;
      if (!isPressKey(e) || !li.matches?.('li.x-list-item') || !this.ul.contains(li)) return;
      e.preventDefault();
      onClick(e);
    };
    this.el.addEventListener('click', onClick);
    this.el.addEventListener('keydown', onKey);
    this.offClick = () => {
      this.el.removeEventListener('click', onClick);
      this.el.removeEventListener('keydown', onKey);
    };
    if (def.masked) this.setMasked(true);
    this.refresh();
  }

  private awaitingCleaner = false;

  /** Redraws every row from the store; rows whose markup waits for the cleaner follow when it has come. */
  refresh(): void {
    const frag = document.createDocumentFragment();
    const n = this.store.getCount();
    let waiting = false;
    for (let i = 0; i < n; i++) {
      const li = document.createElement('li');
      li.className = 'x-list-item';
      li.dataset.index = String(i);
      li.tabIndex = 0;
      const clean = sanitize(this.tpl(this.store.getAt(i)!));
      if (clean === null) waiting = true;
      else {
        li.innerHTML = clean;
        // Before the long words are cut: an address must be whole in its text node to be found.
        if (this.linkAddresses) linkAddressesIn(li);
        breakLongWords(li);
      }
      frag.appendChild(li);
    }
    if (waiting && !this.awaitingCleaner) {
      this.awaitingCleaner = true;
      sanitizerReady().then(
        () => {
          this.awaitingCleaner = false;
          this.refresh();
        },
        (err: unknown) => {
          this.awaitingCleaner = false;
          debugLog(`list markup: ${err instanceof Error ? err.message : String(err)}`);
        },
      );
    }
    // A row with the focus is replaced too: the keyboard's place stays on the row at its index
    // (a late reply that redraws the suggestions must not drop it to the page's start).
    const focused = document.activeElement;
    const row = focused instanceof HTMLElement && this.ul.contains(focused) ? focused.closest('li') : null;
    const at = row ? Number(row.dataset.index) : NaN;
    this.ul.replaceChildren(frag);
    if (n > 0 && Number.isInteger(at))
      (this.ul.children[Math.min(at, n - 1)] as HTMLElement).focus({ preventScroll: true });
    this.el.classList.toggle('x-list-empty', n === 0);
    this.fire('refresh', this);
  }

  /** The list's own busy indicator. */
  setMasked(on: boolean): void {
    if (on && !this.maskEl) {
      this.maskEl = document.createElement('div');
      this.maskEl.className = 'x-mask x-mask-local';
      this.maskEl.innerHTML = '<div class="x-spinner" role="progressbar"></div>';
      this.maskEl.firstElementChild!.setAttribute('aria-label', t().ui.busy);
      this.el.appendChild(this.maskEl);
    } else if (!on && this.maskEl) {
      this.maskEl.remove();
      this.maskEl = null;
    }
  }
  isMasked(): boolean {
    return this.maskEl !== null;
  }

  override destroy(): void {
    this.offStore();
    this.offClick();
    super.destroy();
  }
}

registerBase('list', (def) => new List(def));
