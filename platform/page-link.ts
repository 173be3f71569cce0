/**
 * The page's own address as a link: its fragment, read at start and replaced as the view
 * settles (replaced, not pushed, so that the Back button still leaves the app rather than
 * stepping through its views), and the clipboard and share sheet a link is handed to.
 */

/** The fragment of the page's address, "#" included, or "" when there is none. */
export function pageFragment(): string {
  return window.location.hash;
}

/** Puts a new fragment into the page's address without a history entry or a "hashchange". */
export function replacePageFragment(fragment: string): void {
  const url = new URL(window.location.href);
  url.hash = fragment;
  if (url.href === window.location.href) return;
  window.history.replaceState(window.history.state, '', url.href);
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
