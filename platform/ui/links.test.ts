// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { linkAddressesIn } from './links.js';

/** The row's content as text pieces and `[text](href)` links, after linking; every link checked for its form. */
function linked(html: string): string[] {
  // The markup is parsed by innerHTML first, so `&gt;` and `&lt;` in a case reach linkAddressesIn
  // as plain ">" and "<" inside a text node, not as tags.
  const row = document.createElement('li');
  row.innerHTML = html;
  linkAddressesIn(row);
  // An address at the very start or end of the text leaves an empty text node beside its link;
  // normalize drops those, which would otherwise show up as extra '' pieces.
  row.normalize();
  return [...row.childNodes].map((n) => {
    if (!(n instanceof HTMLAnchorElement)) return n.textContent ?? '';
    // A link with the wrong target or rel becomes a string that no case expects, so the failed
    // comparison prints its markup.
    if (n.target !== '_newtab' || n.rel !== 'noopener noreferrer') return `bad link form: ${n.outerHTML}`;
    return `[${n.textContent}](${n.getAttribute('href')})`;
  });
}

describe('addresses in running text', () => {
  it.each<[string, string, string[]]>([
    [
      'an address inside a sentence: just the address',
      'See http://city.example/a.pdf for the plan',
      ['See ', '[http://city.example/a.pdf](http://city.example/a.pdf)', ' for the plan'],
    ],
    [
      'a secure one, the full stop after it left out',
      'Plan: https://city.example/p?id=3&x=1.',
      ['Plan: ', '[https://city.example/p?id=3&x=1](https://city.example/p?id=3&x=1)', '.'],
    ],
    [
      'two of them, one in brackets',
      'http://a.example/1 or (https://b.example/2)',
      ['[http://a.example/1](http://a.example/1)', ' or (', '[https://b.example/2](https://b.example/2)', ')'],
    ],
    [
      'a script address carrying one further on: only the http address',
      'javascript:alert(1)//http://x.example/',
      ['javascript:alert(1)//', '[http://x.example/](http://x.example/)'],
    ],
    [
      'other schemes: none',
      'ftp://a.example/x, mailto:a@b.example, tel:5550100',
      ['ftp://a.example/x, mailto:a@b.example, tel:5550100'],
    ],
    ['a scheme with no host: none', 'see http:// here', ['see http:// here']],
    [
      'quotes and angle brackets written as text end the address',
      'http://x.example/"&gt;&lt;img src=x onerror=alert(1)&gt;',
      ['[http://x.example/](http://x.example/)', '"><img src=x onerror=alert(1)>'],
    ],
  ])('%s', (_what, html, pieces) => {
    expect(linked(html)).toEqual(pieces);
  });

  // The text of the existing link is itself an address. If the walker did not skip text inside an
  // `a`, a second link would appear with the parent tag A; the parent tags also prove that the new
  // link stays inside the `b`.
  it('leaves the links a row already holds, and finds addresses inside its markup', () => {
    const row = document.createElement('li');
    row.innerHTML = '<a href="https://a.example/" target="_newtab">https://a.example/</a> <b>at http://b.example/</b>';
    linkAddressesIn(row);
    expect([...row.querySelectorAll('a')].map((a) => [a.parentElement!.tagName, a.getAttribute('href')])).toEqual([
      ['LI', 'https://a.example/'],
      ['B', 'http://b.example/'],
    ]);
  });
});
