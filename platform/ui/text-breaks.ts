/**
 * Over-long words laid out in pieces. Chromium lays out a word of one text node in time that
 * grows with the square of its length: one 120,000-character value in a server reply held the
 * page for minutes, and even 10,000 characters cost a list row 400 ms. The same word held in
 * short text nodes side by side lays out in tens of milliseconds and reads, wraps and copies the
 * same: the pieces add no break opportunity (a `<wbr>` would, and leave ragged lines).
 */

/** The longest piece of a word held in one text node. */
export const LONGEST_PIECE = 48;

const LONG_WORD = new RegExp(`\\S{${LONGEST_PIECE + 1},}`);

/** Splits `word` into pieces of at most LONGEST_PIECE code points (never inside a surrogate pair). */
function pieces(word: string): string[] {
  const points = Array.from(word);
  const out: string[] = [];
  for (let i = 0; i < points.length; i += LONGEST_PIECE) out.push(points.slice(i, i + LONGEST_PIECE).join(''));
  return out;
}

/** Holds every word longer than LONGEST_PIECE inside `root` in pieces, one text node each. */
export function breakLongWords(root: Node): void {
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const long: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (LONG_WORD.test((n as Text).data)) long.push(n as Text);
  for (const text of long) {
    const frag = doc.createDocumentFragment();
    for (const token of text.data.split(/(\s+)/)) {
      if (token.length <= LONGEST_PIECE) {
        if (token) frag.append(token);
        continue;
      }
      for (const p of pieces(token)) frag.append(doc.createTextNode(p));
    }
    text.replaceWith(frag);
  }
}

/** Sets `el`'s text to `text`, over-long words in pieces. */
export function setBreakableText(el: Element, text: string): void {
  el.textContent = text;
  breakLongWords(el);
}
