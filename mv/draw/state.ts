/**
 * The drawing under way as one value: which type is in force and the taps it holds. Each move
 * takes a state and gives the next one with what to draw, so the rules of a tap, a close and a
 * reset can be read, and tested, apart from the map.
 */
import { enclosesArea } from '../../platform/map/geometry.js';
import type { MapXY } from '../../platform/map/units.js';

/** The draw types of the "Type" menu. */
export type DrawType = 'Line' | 'Area' | 'Text' | 'Point';

const DRAW_TYPES: readonly string[] = ['Line', 'Area', 'Text', 'Point'];

/** Whether a menu row's text names a draw type. */
export const isDrawType = (t: string): t is DrawType => DRAW_TYPES.includes(t);

export type DrawState =
  /** No tap held: no type picked yet (`type` null, taps draw nothing), or a line, area or point waiting for its tap. */
  | { readonly kind: 'idle'; readonly type: 'Line' | 'Area' | 'Point' | null }
  /** "Text" in force: every tap places the text of the moment. */
  | { readonly kind: 'textAwaiting' }
  /** A line's first end is placed. */
  | { readonly kind: 'line'; readonly taps: readonly [MapXY] }
  /** An area's corners so far, in tap order (at least one). */
  | { readonly kind: 'area'; readonly taps: readonly MapXY[] }
  /** An area was just closed; the next tap starts another. */
  | { readonly kind: 'closed' };

/** Before the user has picked a type. */
export const INITIAL_DRAW_STATE: DrawState = { kind: 'idle', type: null };

/** What one tap draws. */
export type TapDrawing =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'text' | 'point' | 'lineStart' | 'areaStart'; readonly at: MapXY }
  | { readonly kind: 'lineEnd'; readonly from: MapXY; readonly at: MapXY }
  | { readonly kind: 'areaEdge'; readonly from: MapXY; readonly at: MapXY };

/** The type in force, or null before one is picked. */
export function drawTypeOf(s: DrawState): DrawType | null {
  switch (s.kind) {
    case 'idle':
      return s.type;
    case 'textAwaiting':
      return 'Text';
    case 'line':
      return 'Line';
    case 'area':
    case 'closed':
      return 'Area';
  }
}

/** The accepted taps of the line or area under way. */
export function tapsOf(s: DrawState): readonly MapXY[] {
  return s.kind === 'line' || s.kind === 'area' ? s.taps : [];
}

/** Picking a type, even the one in force: whatever taps were held are let go. */
export function picked(type: string): DrawState {
  if (!isDrawType(type)) return INITIAL_DRAW_STATE;
  return type === 'Text' ? { kind: 'textAwaiting' } : { kind: 'idle', type };
}

/** An accepted tap at `p`. */
export function tapped(s: DrawState, p: MapXY): { state: DrawState; draw: TapDrawing } {
  switch (s.kind) {
    case 'textAwaiting':
      return { state: s, draw: { kind: 'text', at: p } };
    case 'line':
      return { state: { kind: 'idle', type: 'Line' }, draw: { kind: 'lineEnd', from: s.taps[0], at: p } };
    case 'area':
      return {
        state: { kind: 'area', taps: [...s.taps, p] },
        draw: { kind: 'areaEdge', from: s.taps[s.taps.length - 1]!, at: p },
      };
    case 'closed':
      return { state: { kind: 'area', taps: [p] }, draw: { kind: 'areaStart', at: p } };
    case 'idle':
      if (s.type === 'Line') return { state: { kind: 'line', taps: [p] }, draw: { kind: 'lineStart', at: p } };
      if (s.type === 'Area') return { state: { kind: 'area', taps: [p] }, draw: { kind: 'areaStart', at: p } };
      if (s.type === 'Point') return { state: s, draw: { kind: 'point', at: p } };
      return { state: s, draw: { kind: 'nothing' } };
  }
}

/**
 * Closing the area under way. The ring holds every accepted corner in tap order and the first
 * again at the end; null when the taps hold fewer than three distinct corners, and nothing
 * changes unless "Area" is in force. A double tap with no corner held still brings its own
 * first tap as a corner, and an area of one or two corners encloses nothing: it is let go.
 */
export function closed(s: DrawState): { state: DrawState; ring: MapXY[] | null } {
  if (drawTypeOf(s) !== 'Area') return { state: s, ring: null };
  const taps = tapsOf(s);
  const area = enclosesArea(taps.map((t) => [t.x, t.y] as const));
  return { state: { kind: 'closed' }, ring: area ? [...taps, taps[0]!] : null };
}

/** The point list emptied: a line or area under way is let go (its graphics stay where they are). */
export function emptied(s: DrawState): DrawState {
  if (s.kind === 'line') return { kind: 'idle', type: 'Line' };
  if (s.kind === 'area') return { kind: 'idle', type: 'Area' };
  return s;
}
