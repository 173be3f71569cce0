/**
 * The one gate for markup that comes from a server (list records, attribute values, document
 * rows): links stay live, scripts, handlers and foreign schemes go.
 */
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['a', 'b', 'i', 'u', 'em', 'strong', 'br', 'p', 'div', 'span', 'center', 'font', 'small', 'big',
  'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'td', 'th', 'img', 'h1', 'h2', 'h3', 'h4'];
const ALLOWED_ATTR = ['href', 'target', 'class', 'size', 'color', 'align', 'src', 'alt', 'title', 'colspan', 'rowspan'];

let ready = false;

// The configuration is parsed once: parsing it on every call cost more than cleaning a row.
function prepare(): void {
  if (ready) return;
  ready = true;
  DOMPurify.setConfig({
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ADD_ATTR: ['target'],
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
  // A link that opens another window must not hand that window a handle back to the app.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
  });
}

/**
 * Cleans server markup for display. Keeps `<a href target>` (http, https, mailto, tel and
 * relative addresses), the simple text markup the services use (`font size`, `center`, `b`...),
 * and drops everything else.
 */
export function sanitize(markup: string): string {
  // Without a "<" the browser makes only text of it (entities included): nothing to clean.
  if (!markup.includes('<')) return markup;
  prepare();
  return DOMPurify.sanitize(markup);
}
