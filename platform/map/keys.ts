/**
 * The map from the keyboard: the arrow keys pan, `+` and `-` step one tiling level, Enter acts at
 * the centre (with Shift, double-taps it: what closes an area being drawn). The map element takes the focus for these; the keys are wired with the screen, so
 * nothing of this is in the first chunk (OpenLayers' own keyboard interactions are left out of
 * the view: they pan by a fixed count of pixels and zoom by a factor the levels need not follow).
 */
import { KEY_MOVE_EVENT, type MapView } from './view.js';

/** One arrow press moves the map by this share of the view's width or height. */
export const PAN_SHARE = 0.25;

/** What a key does to the view, or null for a key the map leaves alone. */
export type MapKey = { pan: readonly [number, number] } | { levels: 1 | -1 } | 'act' | 'actTwice';

/** The map's meaning of a key press (no modifier but Shift, which `+` needs on most layouts). */
export function mapKeyOf(e: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>): MapKey | null {
  if (e.altKey || e.ctrlKey || e.metaKey) return null;
  switch (e.key) {
    case 'ArrowLeft':
      return { pan: [-PAN_SHARE, 0] };
    case 'ArrowRight':
      return { pan: [PAN_SHARE, 0] };
    case 'ArrowUp':
      return { pan: [0, PAN_SHARE] };
    case 'ArrowDown':
      return { pan: [0, -PAN_SHARE] };
    // "=" shares the "+" key, unshifted, on most layouts.
    case '+':
    case '=':
      return { levels: 1 };
    case '-':
      return { levels: -1 };
    case 'Enter':
      return e.shiftKey ? 'actTwice' : 'act';
    default:
      return null;
  }
}

/**
 * The resolution one step of `levels` finer (1) or coarser (-1) than `current` among the
 * tiling levels' resolutions (coarsest first); the nearest level is the one the view is at.
 */
export function steppedResolution(resolutions: readonly number[], current: number, levels: 1 | -1): number {
  let at = 0;
  resolutions.forEach((r, i) => {
    if (Math.abs(r - current) < Math.abs(resolutions[at]! - current)) at = i;
  });
  const next = Math.max(0, Math.min(resolutions.length - 1, at + levels));
  return resolutions[next] ?? current;
}

/** What Enter does at the map's centre: a tap, and with Shift a double tap. */
export interface CentreActs {
  tap(): void;
  doubleTap(): void;
}

/** Listens for the map's keys on its element while it has the focus. Returns the remover. */
export function listenMapKeys(map: MapView, acts: CentreActs): () => void {
  const el = map.target;
  const onKey = (e: KeyboardEvent): void => {
    if (e.target !== el) return;
    const key = mapKeyOf(e);
    if (!key) return;
    e.preventDefault();
    if (key === 'act') acts.tap();
    else if (key === 'actTwice') acts.doubleTap();
    else if ('pan' in key) pan(map, key.pan);
    else zoom(map, key.levels);
  };
  el.addEventListener('keydown', onKey);
  return () => el.removeEventListener('keydown', onKey);
}

function pan(map: MapView, [fx, fy]: readonly [number, number]): void {
  const view = map.olMap.getView();
  const c = view.getCenter();
  if (!c) return;
  const e = map.getExtent();
  view.setCenter([c[0]! + fx * e.width, c[1]! + fy * e.height]);
  map.olMap.dispatchEvent(KEY_MOVE_EVENT);
}

function zoom(map: MapView, levels: 1 | -1): void {
  const view = map.olMap.getView();
  const res = view.getResolution();
  if (res === undefined) return;
  const lods = map.getLods();
  // Without the base map's levels the view is unconstrained: a level is then a factor of two.
  view.setResolution(
    lods
      ? steppedResolution(
          lods.map((l) => l.resolution),
          res,
          levels,
        )
      : res * 2 ** -levels,
  );
}
