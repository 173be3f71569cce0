/**
 * Where the left panel and its handles stand during and after a sideways drag of a handle.
 * Pure arithmetic, so that every position of a drag can be checked without a screen.
 */
import { LEFT_PANEL_DRAG_CLOSED_PX, LEFT_PANEL_WIDTH_PX } from '../../mv/index.js';

/** Farthest left the show handle may be pulled. */
export const SHOW_DRAG_MIN_PX = -5;

/** Positions during a drag of the show handle that started at `startOffset`. */
export function showDragMove(
  startOffset: number,
  dx: number,
): { offset: number; panelLeft: number; handleLeft: number } {
  const offset = Math.min(LEFT_PANEL_WIDTH_PX, Math.max(SHOW_DRAG_MIN_PX, startOffset + dx));
  return { offset, panelLeft: offset - LEFT_PANEL_WIDTH_PX, handleLeft: offset };
}

/** Outcome of releasing the show handle after a net movement `dx`. */
export function showDragEnd(dx: number): { open: boolean; panelLeft: number; nextOffset: number } {
  return dx < 0
    ? { open: false, panelLeft: LEFT_PANEL_DRAG_CLOSED_PX, nextOffset: 0 }
    : { open: true, panelLeft: 0, nextOffset: LEFT_PANEL_WIDTH_PX };
}

/** Positions during a drag of the hide handle, or null where the drag is outside the panel's range. */
export function hideDragMove(dx: number): { panelLeft: number; handleLeft: number } | null {
  if (!(dx > -LEFT_PANEL_WIDTH_PX && dx < 0)) return null;
  return { panelLeft: dx, handleLeft: LEFT_PANEL_WIDTH_PX + dx };
}

/** Outcome of releasing the hide handle after a net movement `dx`. */
export function hideDragEnd(dx: number): { open: boolean; panelLeft: number } {
  return dx < 0 ? { open: false, panelLeft: LEFT_PANEL_DRAG_CLOSED_PX } : { open: true, panelLeft: 0 };
}
