/**
 * The page itself, outside the components: its own elements, its body's font, its load event
 * and its address. Apart from the component system so that the start's first chunk, which runs
 * before the screen exists, can use them.
 */

/** Takes an element that the page itself holds (not a component) out of the page. */
export function removePageElement(id: string): void {
  document.getElementById(id)?.remove();
}

/** Hides an element that the page itself holds, if it is still there. */
export function hidePageElement(id: string): void {
  const el = document.getElementById(id);
  if (el) el.style.display = 'none';
}

/** Sets the page body's font family. */
export function setBodyFont(family: string): void {
  document.body.style.fontFamily = family;
}

/** Runs `fn` once the page and everything it loads have arrived (at once if they have). */
export function onPageLoad(fn: () => void): void {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', fn, { once: true });
}

/** The page's own address. */
export function pageAddress(): string {
  return window.location.href;
}

/** An element that the page itself holds, by its id. */
export function pageElement(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Puts the content of the page's template with this id into the page's head, once; nothing if there is none. */
export function usePageTemplate(id: string): void {
  const t = document.getElementById(id);
  if (!(t instanceof HTMLTemplateElement)) return;
  t.remove();
  document.head.append(t.content);
}
