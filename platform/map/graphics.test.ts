// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Point } from './geometry.js';
import { Graphic, GraphicsLayer } from './graphics.js';
import { mapXY } from './units.js';

/**
 * Graphics are matched by identity, so each call makes a separate one; without a symbol nothing is
 * drawn.
 */
const graphic = () => new Graphic(Point.of(mapXY(489500, 4985600)), null);

describe('what waits for a graphic to leave its layer', () => {
  it('runs once when the graphic is removed or the layer cleared, and not for another', () => {
    const layer = new GraphicsLayer('graphics');
    const [a, b] = [graphic(), graphic()];
    layer.add(a);
    layer.add(b);
    const gone: string[] = [];
    layer.whenGone(a, () => gone.push('a'));
    layer.whenGone(b, () => gone.push('b'));
    layer.remove(a);
    // The second removal finds no index and returns before any waiter is looked up.
    layer.remove(a);
    expect(gone).toEqual(['a']);
    // The handler for a was dropped when it ran, so being cleared after a second adding adds no
    // second 'a'.
    layer.add(a);
    layer.clear();
    expect(gone).toEqual(['a', 'b']);
  });

  it('runs at once for a graphic that is not on the layer', () => {
    const layer = new GraphicsLayer('graphics');
    let gone = 0;
    layer.whenGone(graphic(), () => gone++);
    expect(gone).toBe(1);
  });
});
