/**
 * The viewport (the app's root, filling the window) with its full-screen busy mask, the paint
 * monitor and the window and page services the logic asks for (size, orientation change, page
 * load, the page's own elements). The modal alert and the toast live in overlay.ts.
 */
import { Container, registerBase, type CmpDef, type Component } from './component.js';
import { t } from '../i18n/index.js';

export class Viewport extends Container {
  private maskEl: HTMLElement | null = null;

  constructor(def: CmpDef) {
    super({ layout: 'fit', ...def });
    this.el.classList.add('x-viewport');
  }

  /** Covers the whole screen; every tap lands on the mask until `unmask`. */
  /** Masks the screen; without a text, the toolkit's own busy text in the language in force. */
  mask(text: string = t().ui.loading): void {
    if (!this.maskEl) {
      this.maskEl = document.createElement('div');
      this.maskEl.className = 'x-mask';
      this.maskEl.setAttribute('role', 'alert');
      this.maskEl.setAttribute('aria-busy', 'true');
      this.el.appendChild(this.maskEl);
    }
    this.maskEl.innerHTML = '<div class="x-mask-box"><div class="x-spinner"></div><div class="x-mask-msg"></div></div>';
    this.maskEl.querySelector('.x-mask-msg')!.textContent = text;
  }
  unmask(): void {
    this.maskEl?.remove();
    this.maskEl = null;
  }
  isMasked(): boolean {
    return this.maskEl !== null;
  }
  /** The text the mask shows, or null without a mask. */
  getMaskText(): string | null {
    return this.maskEl?.querySelector('.x-mask-msg')?.textContent ?? null;
  }
}

registerBase('viewport', (def) => new Viewport(def));

let theViewport: Viewport | null = null;

/** The one viewport, made and attached to the page on first use. */
export function viewport(): Viewport {
  if (!theViewport || theViewport.isDestroyed()) {
    theViewport = new Viewport({ kind: 'viewport', id: 'ext-viewport' });
    document.body.appendChild(theViewport.el);
  }
  return theViewport;
}

/** Drops the viewport (tests). */
export function resetViewport(): void {
  theViewport?.destroy();
  theViewport = null;
}

let knownSize: { widthPx: number; heightPx: number } | null = null;
let watchingSize = false;

/**
 * Window inner size, each falling back to the screen's when the inner value is 0. The answer
 * is kept until the window is resized or turned: asking the browser again right after the
 * screen was built would make it lay the whole screen out then and there, inside the start's
 * longest task, rather than in its next frame.
 */
export function windowSize(): { widthPx: number; heightPx: number } {
  if (!watchingSize) {
    watchingSize = true;
    const forget = (): void => {
      knownSize = null;
    };
    window.addEventListener('resize', forget);
    window.addEventListener('orientationchange', forget);
    // A phone browser's address bar coming or going may tell only the visual viewport.
    window.visualViewport?.addEventListener('resize', forget);
  }
  knownSize ??= {
    widthPx: window.innerWidth || window.screen.width,
    heightPx: window.innerHeight || window.screen.height,
  };
  return { ...knownSize };
}

/** A notice handler that calls `fn` once, `bufferMs` after the last of a burst, with its canceller. */
function buffered(fn: () => void, bufferMs: number): { notice: () => void; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const notice = (): void => {
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      fn();
    }, bufferMs);
  };
  return { notice, cancel };
}

/**
 * Calls `fn` once, `bufferMs` after the last of a burst of orientation-change notices (the
 * device turned). Returns the remover.
 */
export function onOrientationChange(fn: () => void, bufferMs = 50): () => void {
  const { notice, cancel } = buffered(fn, bufferMs);
  const mq = window.matchMedia?.('(orientation: portrait)');
  window.addEventListener('orientationchange', notice);
  mq?.addEventListener?.('change', notice);
  return () => {
    window.removeEventListener('orientationchange', notice);
    mq?.removeEventListener?.('change', notice);
    cancel();
  };
}

/**
 * Calls `fn` once, `bufferMs` after the last of a burst of size changes: the window resized,
 * or only the visual viewport (a phone browser's address bar showing or hiding). A turn of
 * the device resizes the window too, so `fn` runs then as well. Returns the remover.
 */
export function onViewportResize(fn: () => void, bufferMs = 50): () => void {
  const { notice, cancel } = buffered(fn, bufferMs);
  const vv = window.visualViewport;
  window.addEventListener('resize', notice);
  vv?.addEventListener('resize', notice);
  return () => {
    window.removeEventListener('resize', notice);
    vv?.removeEventListener('resize', notice);
    cancel();
  };
}

/**
 * Runs `fn` once, when the component's element is first drawn. Detection is by the start of a
 * one-frame style animation that every monitored element carries (web views report it
 * reliably, unlike size polling); a second animation frame is the fallback for engines that
 * skip animations.
 */
export function onFirstPaint(cmp: Component, fn: () => void): void {
  const el = cmp.el;
  let done = false;
  const fire = (): void => {
    if (done) return;
    done = true;
    el.removeEventListener('animationstart', onAnim);
    el.classList.remove('x-paint-monitor');
    fn();
  };
  const onAnim = (e: AnimationEvent): void => {
    if (e.target === el) fire();
  };
  el.addEventListener('animationstart', onAnim);
  el.classList.add('x-paint-monitor');
  const waitAttached = (): void => {
    if (done) return;
    if (!el.isConnected) {
      requestAnimationFrame(waitAttached);
      return;
    }
    requestAnimationFrame(() => requestAnimationFrame(fire));
  };
  requestAnimationFrame(waitAttached);
}
