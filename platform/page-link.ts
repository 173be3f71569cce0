/**
 * The page's own address as a link: its fragment, read at start (and again whenever another
 * link is opened in the same page) and replaced as the view settles (replaced, not pushed, so that the Back button still leaves the app rather than
 * stepping through its views), and the clipboard and share sheet a link is handed to.
 */

/** The fragment of the page's address, "#" included, or "" when there is none. */
export function pageFragment(): string {
  return window.location.hash;
}

/** The fragment the app itself last put into the address ("" before it wrote any). */
let written = '';

/** Puts a new fragment into the page's address without a history entry or a "hashchange". */
export function replacePageFragment(fragment: string): void {
  const url = new URL(window.location.href);
  url.hash = fragment;
  written = url.hash;
  if (url.href === window.location.href) return;
  window.history.replaceState(window.history.state, '', url.href);
}

/**
 * Puts the fragment the app wrote last back into the address. Back and Forward through the
 * app's own entries land on an entry that still holds the fragment of the moment it was made:
 * the view has moved on since, and the address must say where it is now.
 */
export function keepWrittenFragment(): void {
  if (written === '' || window.location.hash === written) return;
  replacePageFragment(written);
}

/**
 * Calls `handler` with the new fragment ("#" included) each time the address's fragment changes
 * under the open page (a link pasted into the address bar, Back to an earlier fragment). The
 * app's own writes never call it: `replaceState` sends no "hashchange", and a change to the very
 * fragment the app wrote last is passed over all the same. The returned function stops it.
 */
export function onPageFragmentChange(handler: (fragment: string) => void): () => void {
  const listener = (): void => {
    const fragment = window.location.hash;
    if (fragment !== written) handler(fragment);
  };
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
}

/** Whether the browser has a share sheet of its own (the Web Share API). */
export function hasWebShare(): boolean {
  return typeof (navigator as Navigator & { share?: unknown }).share === 'function';
}

/** Copies a text to the clipboard; false when the browser refuses or has no clipboard. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Copies a text through a selected, unseen text area: the way that still works where the
 * clipboard interface is missing (a page opened over plain http) or refused. False when the
 * browser would not copy either; the focus goes back where it was.
 */
export function copyBySelection(text: string): boolean {
  const had = document.activeElement;
  const area = document.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    if (had instanceof HTMLElement) had.focus();
  }
}
