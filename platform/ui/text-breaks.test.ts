// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { LONGEST_PIECE, breakLongWords, setBreakableText } from './text-breaks.js';

/**
 * Walks the tree in document order and keeps each text node's data separate, so a test can see
 * where the text was cut; `textContent` would join the pieces again.
 */
const textNodes = (el: Node) => {
  const nodes: string[] = [];
  const w = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = w.nextNode(); n; n = w.nextNode()) nodes.push((n as Text).data);
  return nodes;
};
/**
 * Splits inside each node but never joins neighbours, so a word held as 48 + 4 characters counts
 * as two runs.
 */
const textRuns = (el: Element) => textNodes(el).flatMap((t) => t.split(/\s+/));

it.each([
  ['a long word alone', 'A'.repeat(1000)],
  ['a long word between short ones', `short ${'B'.repeat(200)} words\tand\n${'C'.repeat(49)}`],
  ['letters outside the basic plane', '𝔸'.repeat(120)],
  ['nothing long', 'an ordinary address, 12 Main Street'],
])('%s: the text reads the same and no piece is longer than the limit', (_, text) => {
  const el = document.createElement('span');
  setBreakableText(el, text);
  expect(el.textContent).toBe(text);
  // `Array.from` counts code points, as the limit does: a piece of 48 '𝔸' passes although its
  // `length` is 96.
  for (const run of textRuns(el)) expect(Array.from(run).length).toBeLessThanOrEqual(LONGEST_PIECE);
  // A surrogate pair is never cut in two.
  for (const run of textRuns(el)) expect(run).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
});

it('holds the words of cleaned markup in pieces in place, keeping its elements and links and adding no element', () => {
  const li = document.createElement('li');
  li.innerHTML = `<b>${'X'.repeat(100)}</b>: <a href="https://x.test/doc.pdf">${'Y'.repeat(60)}</a>`;
  breakLongWords(li);
  // 100 characters are cut as 48 + 48 + 4, and the remainder becomes the last node.
  expect(textNodes(li.querySelector('b')!)).toEqual(['X'.repeat(48), 'X'.repeat(48), 'XXXX']);
  expect(textNodes(li.querySelector('a')!)).toEqual(['Y'.repeat(48), 'Y'.repeat(12)]);
  // The two are `b` and `a`; a wrapper around any piece would raise the count.
  expect(li.querySelectorAll('*')).toHaveLength(2);
  expect(li.querySelector('a')!.getAttribute('href')).toBe('https://x.test/doc.pdf');
  expect(li.textContent).toBe(`${'X'.repeat(100)}: ${'Y'.repeat(60)}`);
});
