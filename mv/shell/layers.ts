/**
 * The layers open over the map that Back and Escape close, the newest first: the alert, the
 * search panel, the phone's left panel and the section open in it. The page keeps one history
 * entry of its own for each of them, so that Back closes the top layer rather than leaving the
 * app; a layer closed by other means (its own button, a tap elsewhere, Escape) takes an entry
 * off again, so that Back never needs two presses, and with nothing open it leaves as before.
 *
 * Entries are counted, not named: the entry above the page's first holds one layer, the next
 * two, and so on. Which layer Back closes is always the top one, whichever entry it came from.
 */
import { debugLog } from '../../platform/log.js';
import { onEscapeKey, pageHistory, type LayerHistory } from '../../platform/history-entries.js';
import { watchAlert } from '../../platform/ui/index.js';

/** One layer: its name (for the log) and what closes it as a user would. */
export interface Layer {
  readonly name: string;
  close(): void;
}

/** The open layers and the page's entries for them. */
export class LayerStack {
  private readonly open: Layer[] = [];
  /** How many of our entries stand below and at the one the page is on, its first not counted. */
  private depth = 0;
  /** Set from our own step back until the page has arrived. */
  private steppingBack = false;
  private due = false;

  constructor(
    private readonly history: LayerHistory,
    private readonly later: (run: () => void) => void = (run) => queueMicrotask(run),
  ) {
    // Whatever entry the page was opened on is its first: one left by an earlier load holds
    // nothing now.
    history.mark(0);
    history.onMove((depth) => this.moved(depth));
  }

  /** The layers, the bottom one first. */
  names(): string[] {
    return this.open.map((l) => l.name);
  }

  /** A layer came up; one already open keeps its place. */
  opened(layer: Layer): void {
    if (this.open.includes(layer)) return;
    this.open.push(layer);
    this.settleLater();
  }

  /** A layer went by other means than Back. */
  closed(layer: Layer): void {
    const i = this.open.indexOf(layer);
    if (i < 0) return;
    this.open.splice(i, 1);
    this.settleLater();
  }

  /** Closes the top layer (Escape); false when none is open. */
  closeTop(): boolean {
    const top = this.open.pop();
    if (!top) return false;
    this.settleLater();
    this.shut(top);
    return true;
  }

  private shut(layer: Layer): void {
    try {
      layer.close();
    } catch (err) {
      debugLog(`layers: closing ${layer.name}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private moved(depth: number | null): void {
    const ours = this.steppingBack;
    this.steppingBack = false;
    if (depth === null) {
      // A link opened in the page made a new entry: it is the first from now on, and the
      // layers still open get entries above it.
      this.depth = 0;
      this.history.mark(0);
    } else {
      if (Math.max(this.depth, depth) > 0) this.history.keepAddress();
      this.depth = depth;
      // Back by the user: the layers above the entry reached close, the top one first.
      if (!ours) while (this.open.length > depth) this.shut(this.open.pop()!);
    }
    this.settle();
  }

  /**
   * Several changes in one turn (a section swapped for another, the search panel opened as the
   * left panel shuts) come to one change of the entries, or none.
   */
  private settleLater(): void {
    if (this.due) return;
    this.due = true;
    this.later(() => {
      this.due = false;
      this.settle();
    });
  }

  private settle(): void {
    // One step at a time: a push while a step back is on its way would land on the wrong entry.
    if (this.steppingBack) return;
    while (this.depth < this.open.length) this.history.push(++this.depth);
    if (this.depth <= this.open.length) return;
    if (this.history.back()) {
      this.steppingBack = true;
      return;
    }
    // The page stands on an entry not of ours after all (a link opened in it that the browser
    // did not report): it is the first from now on.
    this.depth = 0;
    this.history.mark(0);
    this.settle();
  }
}

let stack: LayerStack | null = null;

/** Starts the stack on the page's history, with the alert and the Escape key; once. */
export function startLayers(): void {
  if (stack) return;
  const s = new LayerStack(pageHistory);
  stack = s;
  let closeAlert = (): void => {};
  const alertLayer: Layer = { name: 'alert', close: () => closeAlert() };
  watchAlert({
    shown: (close) => {
      closeAlert = close;
      s.opened(alertLayer);
    },
    gone: () => s.closed(alertLayer),
  });
  onEscapeKey(() => s.closeTop());
}

/** A layer came up (nothing before the stack has started). */
export function openLayer(layer: Layer): void {
  stack?.opened(layer);
}

/** A layer went by other means than Back. */
export function layerClosed(layer: Layer): void {
  stack?.closed(layer);
}

/** A component shown and hidden as a layer: Back hides it. */
export function followAsLayer(
  name: string,
  cmp: { on(event: string, fn: () => void): unknown; hide(): unknown },
): void {
  const layer: Layer = { name, close: () => cmp.hide() };
  cmp.on('show', () => openLayer(layer));
  cmp.on('hide', () => layerClosed(layer));
}
