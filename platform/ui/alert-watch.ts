/**
 * The alert (overlay.ts) seen from the screen's code: it comes and goes as a box on the page's
 * body, so watching the body's children here keeps the first chunk, which shows the alert,
 * free of anything for it.
 */

/** Told when an alert comes up (with what closes it, as OK does) and when it has gone. */
export interface AlertWatcher {
  shown(close: () => void): void;
  gone(): void;
}

/** Starts watching; an alert already up is reported at once. */
export function watchAlert(w: AlertWatcher): void {
  let showing: Element | null = null;
  const look = (): void => {
    const shade = document.querySelector('body > .x-msgbox-shade');
    if (shade === showing) return;
    // One alert closed and the next of the queue up, in one go, is reported as both.
    if (showing) w.gone();
    showing = shade;
    if (!shade) return;
    w.shown(() => {
      if (shade.isConnected) shade.querySelector<HTMLElement>('.x-msgbox-ok')?.click();
    });
  };
  new MutationObserver(look).observe(document.body, { childList: true });
  look();
}
