/*
 * Checks the drag arithmetic of the left panel by passing net finger movements to pure functions
 * and comparing the positions they return. The expected numbers are written out for a panel width
 * of 275 and a closed position of -280, so changing either constant means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import { hideDragEnd, hideDragMove, showDragEnd, showDragMove } from './handleDrag.js';

describe('show handle drag', () => {
  it.each([
    [100, 100, -175],
    [400, 275, 0],
    [-50, -5, -280],
  ])('moved %i px puts handle at %i and panel at %i', (dx, handle, panel) => {
    // From offset 0, a move of 400 is clamped to 275 and one of -50 to -5; the panel's left is the
    // offset minus 275.
    const p = showDragMove(0, dx);
    expect([p.handleLeft, p.panelLeft]).toEqual([handle, panel]);
  });

  it('opens fully on a rightward release and stays shut at -280 when the drag ended left of its start', () => {
    expect(showDragEnd(100)).toEqual({ open: true, panelLeft: 0, nextOffset: 275 });
    expect(showDragEnd(-3)).toEqual({ open: false, panelLeft: -280, nextOffset: 0 });
  });
});

describe('hide handle drag', () => {
  it('follows the finger only inside the panel width', () => {
    expect(hideDragMove(-100)).toEqual({ panelLeft: -100, handleLeft: 175 });
    // Both bounds are exclusive, so a move of exactly the panel width already gives null.
    expect(hideDragMove(-275)).toBeNull();
    expect(hideDragMove(20)).toBeNull();
  });

  it('shuts on a leftward release and stays open otherwise', () => {
    expect(hideDragEnd(-1)).toEqual({ open: false, panelLeft: -280 });
    expect(hideDragEnd(0)).toEqual({ open: true, panelLeft: 0 });
  });
});
