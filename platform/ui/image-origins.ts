/**
 * The servers that server markup may show images from: the page's own and the city's, named by
 * the settings. Apart from the cleaner (sanitize.ts) because the settings' reading names them
 * in the start's first chunk, which the cleaner's code is not part of.
 */

/** The origins of the city's own servers besides the page's, set from the settings. */
let ownOrigins: ReadonlySet<string> = new Set();

/**
 * Names the city's own servers (addresses, relative ones read against the page): the only ones,
 * with the page's own, that server markup may load images from. Until it is called, the page's
 * origin alone.
 */
export function setImageOrigins(addresses: readonly string[]): void {
  const origins = new Set<string>();
  for (const a of addresses) {
    const u = parsed(a);
    if (u && isWeb(u)) origins.add(u.origin);
  }
  ownOrigins = origins;
}

function parsed(address: string): URL | null {
  try {
    return new URL(address, document.baseURI);
  } catch {
    return null;
  }
}

const isWeb = (u: URL): boolean => u.protocol === 'http:' || u.protocol === 'https:';

/**
 * Whether an image of server markup may be shown: one from the city's servers, or an inline
 * picture, which asks no one. Any other host would learn of every row the moment it shows.
 */
export function isOwnImage(src: string): boolean {
  if (/^\s*data:image\//i.test(src)) return true;
  const u = parsed(src);
  return !!u && isWeb(u) && (u.origin === location.origin || ownOrigins.has(u.origin));
}
