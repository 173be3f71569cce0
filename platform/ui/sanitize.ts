/**
 * The one gate for markup that comes from a server (list records, attribute values, document
 * rows): links stay live, scripts, handlers and foreign schemes go.
 */
import type { DOMPurify } from 'dompurify';
import { isOwnImage } from './image-origins.js';

const ALLOWED_TAGS = [
  'a',
  'b',
  'i',
  'u',
  'em',
  'strong',
  'br',
  'p',
  'div',
  'span',
  'center',
  'font',
  'small',
  'big',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
  'img',
  'h1',
  'h2',
  'h3',
  'h4',
];
// No class, style or id: with the app's own classes (or a position of its own) a server's row
// could dress as the app's alert, or lie over the app and take the taps meant for it.
const ALLOWED_ATTR = ['href', 'target', 'size', 'color', 'align', 'src', 'alt', 'title', 'colspan', 'rowspan'];

let purifier: DOMPurify | undefined;
let loading: Promise<void> | undefined;

// The configuration is parsed once: parsing it on every call cost more than cleaning a row.
function prepare(DOMPurify: DOMPurify): void {
  DOMPurify.setConfig({
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ADD_ATTR: ['target'],
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
  // A link that opens another window must not hand that window a handle back to the app.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
    // Without its address a foreign image asks nothing and shows its alt text, if it has one.
    const src = node.tagName === 'IMG' ? node.getAttribute('src') : null;
    if (src !== null && !isOwnImage(src)) node.removeAttribute('src');
  });
}

let loadAfter: Promise<unknown> = Promise.resolve();

/**
 * Holds the cleaner's loading until `moment` settles (the map's first tile): its code and the
 * rows it redraws would otherwise take the network and the thread from the first tile.
 */
export function loadSanitizerAfter(moment: Promise<unknown>): void {
  loadAfter = moment.catch(() => {});
}

/**
 * Loads the cleaner, once. Its code is a fifth of the app's first chunk, and the first screen
 * needs it only for the few rows that carry markup, so it arrives beside the map instead of
 * before it. A load that fails is tried again on the next call.
 */
export function sanitizerReady(): Promise<void> {
  loading ??= loadAfter
    .then(() => import('dompurify'))
    .then(
      (m) => {
        prepare(m.default);
        purifier = m.default;
      },
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    );
  return loading;
}

/**
 * Cleans server markup for display. Keeps `<a href target>` (http, https, mailto, tel and
 * relative addresses), the simple text markup the services use (`font size`, `center`, `b`...),
 * and drops everything else, classes and styles included; images only from the city's own
 * servers ({@link setImageOrigins}). Null while the cleaner is still loading and the markup needs it:
 * nothing is shown uncleaned, the caller shows it once {@link sanitizerReady} settles.
 */
export function sanitize(markup: string): string | null {
  // Without a "<" the browser makes only text of it (entities included): nothing to clean.
  if (!markup.includes('<')) return markup;
  if (!purifier) {
    sanitizerReady().catch(() => {});
    return null;
  }
  return purifier.sanitize(disarmInline(markup));
}

/** A handler's or a style's attribute name in a tag, after what may stand before it ("<svg/onload=", 'alt="x"style='). */
const INLINE_ATTR = /([\s/"'])(on[a-z]+|style)(\s*=)/gi;

/**
 * Takes out of `markup` what the page's security policy forbids inline: style elements (with
 * their text, as the cleaner drops them) and, in the tags, handler and style attributes, renamed
 * (`onerror=` to `x-onerror=`) for the cleaner to drop with every attribute it does not keep.
 * The cleaner's parse is inert and runs nothing, but the browser reports each of them it parses
 * as a breach of the policy, and a report is how a part of the app that the policy blocks shows
 * itself. One this misses (after a ">" inside a quoted value) is dropped all the same, and reported.
 */
export function disarmInline(markup: string): string {
  return markup
    .replace(/<style\b[\s\S]*?(?:<\/style\s*>|$)/gi, '')
    .replace(/<[a-z][^>]*>?/gi, (tag) => tag.replace(INLINE_ATTR, '$1x-$2$3'));
}

/**
 * The markup of one link, built as an element so that the address and the text can never
 * become markup of their own. Only http and https addresses make a link; anything else gives
 * null, for the caller to show as text.
 */
export function linkMarkup(href: string, text: string, target: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const a = document.createElement('a');
  // The parsed form: the same address with quotes and angle brackets percent-encoded.
  a.href = url.href;
  a.target = target;
  a.rel = 'noopener noreferrer';
  a.textContent = text;
  return a.outerHTML;
}

/** Markup that shows `text` exactly as written. */
export function textMarkup(text: string): string {
  const span = document.createElement('span');
  span.textContent = text;
  return span.innerHTML;
}
