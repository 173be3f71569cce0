// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { disarmInline, sanitize, sanitizerReady } from './sanitize.js';

it.each([
  ['<img src="x.png" onerror="alert(1)">', '<img src="x.png" x-onerror="alert(1)">'],
  ['<svg/onload=alert(1)>', '<svg/x-onload=alert(1)>'],
  ['<b title="t"onclick=\'go()\'>b</b>', '<b title="t"x-onclick=\'go()\'>b</b>'],
  ['<A HREF="#" ONMOUSEOVER = "go()">a</A>', '<A HREF="#" x-ONMOUSEOVER = "go()">a</A>'],
  ['<p style="position:fixed">p</p><STYLE>p { color: red }</STYLE>after', '<p x-style="position:fixed">p</p>after'],
  ['before<style>p {}', 'before'],
  // Text is not markup: a word that begins with "on" stays as it is.
  ['turn on=off, <b>online</b> once', 'turn on=off, <b>online</b> once'],
])('takes the inline handlers and styles out of %s', (markup, want) => {
  expect(disarmInline(markup)).toBe(want);
});

// What the cleaner keeps is checked in Chromium (e2e/list-markup.e2e.ts); here, what its parser is given.
it('hands the cleaner’s parser markup without a handler or a style', async () => {
  await sanitizerReady();
  const parsed: string[] = [];
  const parse = DOMParser.prototype.parseFromString;
  DOMParser.prototype.parseFromString = function (this: DOMParser, text: string, type: DOMParserSupportedType) {
    parsed.push(text);
    return parse.call(this, text, type);
  };
  try {
    expect(
      sanitize('<b onclick="go()" style="color:red">bold</b><style>b {}</style><img src="x.png" onerror="alert(1)">'),
    ).not.toBeNull();
  } finally {
    DOMParser.prototype.parseFromString = parse;
  }
  expect(parsed.length).toBeGreaterThan(0);
  expect(parsed.join('\n')).not.toMatch(/[\s/"'](on[a-z]+|style)\s*=|<style/i);
});
