/**
 * What a screen reader is told without the focus moving: a polite live region, visually hidden,
 * for results that appear somewhere the user is not looking (a list filled by a map tap).
 * Alerts do not come here: the alert dialog speaks for itself.
 */
/** The live region's id. */
export const LIVE_REGION_ID = 'x-live';
/**
 * The text goes in this long after the region was emptied: a region just made, or a text the
 * same as the last one, is read only when the reader sees the text change after the region.
 */
export const ANNOUNCE_DELAY_MS = 150;

let timer: ReturnType<typeof setTimeout> | undefined;

function region(): HTMLElement {
  const old = document.getElementById(LIVE_REGION_ID);
  if (old) return old;
  const el = document.createElement('div');
  el.id = LIVE_REGION_ID;
  el.className = 'x-visually-hidden';
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('aria-atomic', 'true');
  // Inside the page's main landmark where it has one, where every other word of the page is.
  (document.querySelector('[role=main]') ?? document.body).appendChild(el);
  return el;
}

/** Says `text` politely; a later text replaces one not yet said. */
export function announce(text: string): void {
  const el = region();
  el.textContent = '';
  clearTimeout(timer);
  timer = setTimeout(() => {
    el.textContent = text;
  }, ANNOUNCE_DELAY_MS);
}
