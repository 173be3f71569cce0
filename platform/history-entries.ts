/**
 * The page's own history entries, one above the page's first for each layer that Back should
 * close, and the Escape key that closes the same layers on a keyboard. Each entry is marked
 * with how many layers it stands for and with this load of the page, so that an entry left by
 * an earlier load (before a reload) or made by a pasted link is never taken for one of ours.
 */
import { keepWrittenFragment } from './page-link.js';

/** The entries as the layer stack sees them: depths above the page's first entry. */
export interface LayerHistory {
  /** Marks the entry the page stands on as holding `depth` layers; its address stays. */
  mark(depth: number): void;
  /** Adds an entry holding `depth` layers, at the same address. */
  push(depth: number): void;
  /** Goes one entry back, unless the page stands on no entry of its own above its first; whether it went. */
  back(): boolean;
  /**
   * Calls `handler` after each move through the entries (Back, Forward) with the depth of the
   * entry reached, or null for an entry not of this load (a link opened in the page).
   */
  onMove(handler: (depth: number | null) => void): void;
  /** Puts the address the app last wrote back on the entry reached (an older entry keeps an older one). */
  keepAddress(): void;
}

interface Mark {
  openLayers: number;
  page: string;
}

/** Tells this load of the page from an earlier one that left entries behind. */
const PAGE = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;

function depthOf(state: unknown): number | null {
  const m = state as Partial<Mark> | null;
  return m?.page === PAGE && typeof m.openLayers === 'number' ? m.openLayers : null;
}

/** The browser's history of the tab. */
export const pageHistory: LayerHistory = {
  mark(depth) {
    const mark: Mark = { openLayers: depth, page: PAGE };
    window.history.replaceState(mark, '');
  },
  push(depth) {
    const mark: Mark = { openLayers: depth, page: PAGE };
    window.history.pushState(mark, '');
  },
  back() {
    // Never out of the page: only an entry of this load above its first has one of ours behind it.
    if ((depthOf(window.history.state) ?? 0) <= 0) return false;
    window.history.back();
    return true;
  },
  onMove(handler) {
    window.addEventListener('popstate', (e) => handler(depthOf(e.state)));
  },
  keepAddress: keepWrittenFragment,
};

/** Calls `handler` on each Escape nobody else took; when it says it closed something, the key goes no further. */
export function onEscapeKey(handler: () => boolean): void {
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    if (handler()) e.preventDefault();
  });
}
