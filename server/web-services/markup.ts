/** The markup placed in list records; every value put into it goes through `escapeHtml`. */

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes a text for use in element content and in quoted attribute values. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/**
 * A link that the app opens outside its own page: the app's link handler takes links with
 * the window target "_newtab" and hands them to the in-app browser or the document opener.
 */
export function newTabLink(href: string, text: string): string {
  return `<a href="${escapeHtml(href)}" target="_newtab">${escapeHtml(text)}</a>`;
}
