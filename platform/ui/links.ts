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

/** An http or https address in running text, up to a blank or a character that cannot be in one. */
const ADDRESS_IN_TEXT = /\bhttps?:\/\/[^\s<>"'`]+/gi;
/** What usually ends a sentence after an address rather than the address itself. */
const TRAILING_PUNCTUATION = /[.,;:!?)\]}]+$/;

/**
 * Makes a "_newtab" link of every http or https address written in the text of `root`, outside
 * the links it already holds: a server's value with an address in a sentence then opens it, as
 * one that is only an address does. The rest stays text, and other schemes are never linked.
 */
export function linkAddressesIn(root: HTMLElement): void {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n as Text;
    if (!t.parentElement?.closest('a') && /https?:\/\//i.test(t.data)) texts.push(t);
  }
  for (const text of texts) {
    const frag = doc.createDocumentFragment();
    let at = 0;
    for (const m of text.data.matchAll(ADDRESS_IN_TEXT)) {
      const written = m[0].replace(TRAILING_PUNCTUATION, '');
      const a = addressLink(written, doc);
      if (!a) continue;
      frag.append(text.data.slice(at, m.index), a);
      at = m.index + written.length;
    }
    if (at === 0) continue;
    frag.append(text.data.slice(at));
    text.replaceWith(frag);
  }
}

function addressLink(written: string, doc: Document): HTMLAnchorElement | null {
  let url: URL;
  try {
    url = new URL(written);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  const a = doc.createElement('a');
  a.href = url.href;
  a.target = NEW_TAB_TARGET;
  a.rel = 'noopener noreferrer';
  a.textContent = written;
  return a;
}
