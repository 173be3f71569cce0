/**
 * Floating panels: absolutely placed, with a horizontal drag gesture. A press that stays within
 * the slop is a "tap"; a mostly sideways move is a drag that fires "dragstart", "drag" and
 * "dragend", each with the horizontal distance moved since the press (positive to the right).
 * A press that wanders past the slop any other way (a vertical swipe) is neither.
 */
import { Container, isPressKey, makeFocusable, registerBase, type CmpDef } from './component.js';

/** How far a finger may wander before a press stops being a tap. */
export const DRAG_SLOP_PX = 8;

export class FloatingPanel extends Container {
  private startX = 0;
  private startY = 0;
  private pointerId: number | null = null;
  private dragging = false;
  /** Set once the press has left the slop in any direction: it can no longer be a tap. */
  private moved = false;
  private readonly offs: Array<() => void> = [];

  constructor(def: CmpDef) {
    super(def);
    this.el.classList.add('x-floating');
    if (def.draggable !== false) this.el.classList.add('x-draggable');
    const el = this.el;
    const down = (e: PointerEvent): void => {
      if (this.pointerId !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
      this.pointerId = e.pointerId;
      this.startX = e.clientX;
      this.startY = e.clientY;
      this.dragging = false;
      this.moved = false;
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        /* capture is a nicety, not a need */
      }
    };
    const move = (e: PointerEvent): void => {
      if (e.pointerId !== this.pointerId) return;
      const dx = e.clientX - this.startX;
      const dy = e.clientY - this.startY;
      if (this.beyondSlop(dx, dy)) this.moved = true;
      if (!this.dragging) {
        if (Math.abs(dx) < DRAG_SLOP_PX || Math.abs(dx) < Math.abs(dy)) return;
        this.dragging = true;
        el.classList.add('x-dragging');
        this.fire('dragstart', this, dx);
      }
      e.preventDefault();
      this.fire('drag', this, dx);
    };
    const up = (e: PointerEvent): void => {
      if (e.pointerId !== this.pointerId) return;
      this.pointerId = null;
      const dx = e.clientX - this.startX;
      // The release's own position counts too: a fast swipe may end before any move arrives.
      if (this.beyondSlop(dx, e.clientY - this.startY)) this.moved = true;
      if (this.dragging) {
        this.dragging = false;
        el.classList.remove('x-dragging');
        this.fire('dragend', this, dx);
      } else if (e.type === 'pointerup' && !this.moved) {
        this.fire('tap', this, e);
      }
    };
    const add = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void): void => {
      el.addEventListener(type, fn);
      this.offs.push(() => el.removeEventListener(type, fn));
    };
    add('pointerdown', down);
    add('pointermove', move);
    add('pointerup', up);
    add('pointercancel', up);
    // A handle that slides under a finger is pressed by Enter or Space from the keyboard.
    makeFocusable(el);
    if (typeof def.label === 'string') el.setAttribute('aria-label', def.label);
    add('keydown', (e) => {
      if (e.target !== el || !isPressKey(e)) return;
      e.preventDefault();
      this.fire('tap', this, e);
    });
  }

  private beyondSlop(dx: number, dy: number): boolean {
    return Math.abs(dx) >= DRAG_SLOP_PX || Math.abs(dy) >= DRAG_SLOP_PX;
  }

  override destroy(): void {
    for (const off of this.offs) off();
    super.destroy();
  }
}

registerBase('floatingpanel', (def) => new FloatingPanel(def));
