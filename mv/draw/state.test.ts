/*
 * Plays taps through the draw state's moves and checks what each one draws and which state it
 * leaves, with no map or screen. Each move returns a new value, so a test can hold one state and
 * try several moves on it. The cases follow a drawing from picking a type through taps to closing
 * or emptying it.
 */
import { describe, expect, it } from 'vitest';
import { mapXY } from '../../platform/map/units.js';
import {
  INITIAL_DRAW_STATE,
  closed,
  drawTypeOf,
  emptied,
  picked,
  tapped,
  tapsOf,
  type DrawState,
  type TapDrawing,
} from './state.js';

/**
 * A number stands for a tap, and equal numbers are the same corner. All these points lie on one
 * straight line, so the rings expected below rest on three distinct corners, not on a surface
 * greater than zero.
 */
const p = (n: number) => mapXY(n, n);

/** Plays taps from a state; returns what each drew and the state at the end. */
function play(s: DrawState, ...taps: number[]): { drawn: TapDrawing['kind'][]; state: DrawState } {
  const drawn: TapDrawing['kind'][] = [];
  for (const t of taps) {
    const m = tapped(s, p(t));
    drawn.push(m.draw.kind);
    s = m.state;
  }
  return { drawn, state: s };
}

describe('the drawing under way', () => {
  // The second tap of a line returns it to idle, so the third starts a new one instead of carrying
  // on. "Circle" is a point style, not a draw type, so `picked` falls back to the initial state
  // and its taps draw nothing.
  it.each([
    ['Line', [1, 2, 3, 4], ['lineStart', 'lineEnd', 'lineStart', 'lineEnd']],
    ['Area', [1, 2, 3], ['areaStart', 'areaEdge', 'areaEdge']],
    ['Text', [1, 2], ['text', 'text']],
    ['Point', [1, 2], ['point', 'point']],
    ['Circle', [1, 2], ['nothing', 'nothing']],
  ])('%s: taps draw %j', (type, taps, drawn) => {
    expect(play(picked(type), ...taps).drawn).toEqual(drawn);
  });

  it('draws nothing before a type is picked', () => {
    expect(play(INITIAL_DRAW_STATE, 1, 2).drawn).toEqual(['nothing', 'nothing']);
    expect(drawTypeOf(INITIAL_DRAW_STATE)).toBeNull();
  });

  it('a line ends at its second tap, from its first', () => {
    const s = play(picked('Line'), 1).state;
    expect(tapsOf(s)).toEqual([p(1)]);
    expect(tapped(s, p(2))).toEqual({
      state: { kind: 'idle', type: 'Line' },
      draw: { kind: 'lineEnd', from: p(1), at: p(2) },
    });
  });

  it("an area's edge runs from the corner before; its close rings every corner back to the first", () => {
    const { state } = play(picked('Area'), 1, 2, 3, 4, 5);
    // `tapped` copies the taps instead of adding to them, so `state` still holds five corners when
    // it is closed below.
    expect(tapped(state, p(6)).draw).toEqual({ kind: 'areaEdge', from: p(5), at: p(6) });
    const c = closed(state);
    expect(c.ring).toEqual([p(1), p(2), p(3), p(4), p(5), p(1)]);
    expect(c.state).toEqual({ kind: 'closed' });
    // A closed area holds no taps but keeps its type in force.
    expect(drawTypeOf(c.state)).toBe('Area');
    // The next tap starts another area; closing with no corner gives no ring.
    expect(tapped(c.state, p(9)).draw).toEqual({ kind: 'areaStart', at: p(9) });
    expect(closed(c.state).ring).toBeNull();
    expect(closed(picked('Area')).ring).toBeNull();
  });

  // Taps 1, 2, 1 are only two distinct corners and give no ring. Taps 1, 2, 1, 3 are three, and
  // the ring keeps the repeated one: every tap in order, then the first again.
  it.each([
    ['the first tap of a double tap with no corner held', [1], null],
    ['two corners', [1, 2], null],
    ['three taps on two corners', [1, 2, 1], null],
    ['three corners', [1, 2, 3], [1, 2, 3, 1]],
    ['three corners, one tapped twice', [1, 2, 1, 3], [1, 2, 1, 3, 1]],
  ])('closing %s gives the ring %j', (_name, taps, ring) => {
    const c = closed(play(picked('Area'), ...taps).state);
    // A null ring passes through as null; otherwise the numbers become points.
    expect(c.ring).toEqual(ring && ring.map(p));
    expect(c.state).toEqual({ kind: 'closed' });
  });

  it('closing does nothing unless Area is in force', () => {
    const line = play(picked('Line'), 1).state;
    // The line's first end is still held, so its next tap can finish it.
    expect(closed(line)).toEqual({ state: line, ring: null });
  });

  it('emptying lets a line or area go but keeps the type; picking again does too', () => {
    expect(emptied(play(picked('Line'), 1).state)).toEqual({ kind: 'idle', type: 'Line' });
    expect(emptied(play(picked('Area'), 1, 2).state)).toEqual({ kind: 'idle', type: 'Area' });
    // "Text" holds no taps, so emptying has nothing to let go.
    expect(emptied(picked('Text'))).toEqual(picked('Text'));
    expect(tapsOf(picked('Area'))).toEqual([]);
  });
});
