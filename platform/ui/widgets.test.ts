// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LONG_PRESS_SLOP_PX, create, resetComponents, type Button } from './index.js';

/**
 * Button 0 matters: the long-press listener ignores a pointerdown from any other button. The id
 * tells one finger from another.
 */
const pointer = (type: string, x = 10, y = 10, id = 1): PointerEvent =>
  new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, button: 0, bubbles: true });

describe('button long press', () => {
  let button: Button;
  let events: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    events = [];
    button = create({ kind: 'button', text: 'Me', longPress: true }) as Button;
    button.on('tap', () => events.push('tap'));
    button.on('longpress', () => events.push('longpress'));
  });
  afterEach(() => {
    vi.useRealTimers();
    resetComponents();
  });

  /** Puts a finger down, holds it `ms` (sliding `slide` pixels halfway), lifts it; the click follows when the browser gives one. */
  function press(ms: number, { slide = 0, click = true } = {}): void {
    // Order matters here: the slide comes at half time, before the timer is due in the table's
    // held cases. With 600 ms it comes at 300, so a slide of 11 cancels the timer due at 500,
    // while exactly 10 is within the slop.
    button.el.dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(ms / 2);
    if (slide) button.el.dispatchEvent(pointer('pointermove', 10 + slide, 10));
    vi.advanceTimersByTime(ms / 2);
    button.el.dispatchEvent(pointer('pointerup', 10 + slide, 10));
    // A click made by code sends no pointer events, so it stands for the one a release brings:
    // swallowed after a long press, a tap otherwise.
    if (click) button.el.click();
  }

  it.each<[string, number, number, string[]]>([
    ['a short tap', 120, 0, ['tap']],
    ['a press released just before the time', LONG_PRESS_MS - 2, 0, ['tap']],
    ['a press held the time: a long press, and the release is no tap', LONG_PRESS_MS, 0, ['longpress']],
    ["a held press with a finger's slip", LONG_PRESS_MS + 100, LONG_PRESS_SLOP_PX, ['longpress']],
    ['a held press that slides off', LONG_PRESS_MS + 100, LONG_PRESS_SLOP_PX + 1, ['tap']],
  ])('%s', (_name, ms, slide, want) => {
    press(ms, { slide });
    expect(events).toEqual(want);
  });

  // Without a click, the first press leaves its mark to swallow one. The next pointerdown clears
  // that mark, or the 100 ms press after it would lose its tap.
  it('fires once however long held, and the next tap taps, also when the browser gave the long press no click', () => {
    press(3000, { click: false });
    press(100);
    press(3000);
    press(100);
    expect(events).toEqual(['longpress', 'tap', 'longpress', 'tap']);
  });

  it("a second finger's move is not the pressing finger's", () => {
    button.el.dispatchEvent(pointer('pointerdown'));
    // Far beyond the slop, so only the check of the pointer id keeps the first finger's timer
    // running.
    button.el.dispatchEvent(pointer('pointermove', 200, 200, 2));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(events).toEqual(['longpress']);
  });

  it('a button without it taps however long held, and a destroyed one holds no timer', () => {
    const plain = create({ kind: 'button', text: 'Plain' }) as Button;
    plain.on('tap', () => events.push('plain tap'));
    plain.on('longpress', () => events.push('plain longpress'));
    // Without `longPress` no pointer listeners are attached, so this starts no timer and the later
    // click taps.
    plain.el.dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(2000);
    plain.el.click();
    button.el.dispatchEvent(pointer('pointerdown'));
    // Destroying mid-press must clear the running timer; otherwise "longpress" would join the
    // events during the 2000 ms that follow.
    button.destroy();
    vi.advanceTimersByTime(2000);
    expect(events).toEqual(['plain tap']);
  });
});
