/**
 * Links that ask for a new window ("_newtab"): the markup of the app's own such links, built as
 * elements, and the one page-wide listener that decides how every one of them opens.
 */

/** The window target that the page-wide link handler takes charge of. */
export const NEW_TAB_TARGET = '_newtab';

/** A "_newtab" link as the handler sees it. */
export interface NewTabLink {
  readonly href: string;
  readonly className: string;
}

/**
 * Calls `handle` for every click on a "_newtab" link inside `root`, after stopping the
 * browser's own navigation and the click's further way up. Other clicks are left alone.
 * Returns the remover.
 */
export function onNewTabLinkClick(root: HTMLElement, handle: (link: NewTabLink) => void): () => void {
  const listener = (e: MouseEvent): void => {
    const a = (e.target as Element | null)?.closest?.('a');
    if (!a || !root.contains(a) || a.getAttribute('target') !== NEW_TAB_TARGET) return;
    e.preventDefault();
    e.stopPropagation();
    handle({ href: a.getAttribute('href') ?? '', className: a.className });
  };
  root.addEventListener('click', listener);
  return () => root.removeEventListener('click', listener);
}

/**
 * Centred markup of one "_newtab" link at font size 4 with a class, built as an element so
 * that an address from a server can never become markup of its own.
 */
export function newTabLinkMarkup(href: string, text: string, className: string): string {
  const center = document.createElement('center');
  const font = document.createElement('font');
  font.setAttribute('size', '4');
  const a = document.createElement('a');
  a.setAttribute('href', href);
  a.setAttribute('target', NEW_TAB_TARGET);
  a.className = className;
  a.textContent = text;
  font.appendChild(a);
  center.appendChild(font);
  return center.outerHTML;
}
