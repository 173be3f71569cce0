// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { create, resetComponents, Store, type List } from './index.js';
import { sanitize, sanitizerReady } from './sanitize.js';

afterEach(() => {
  resetComponents();
});

// What the cleaner keeps is checked in Chromium (e2e/list-markup.e2e.ts); here, that markup waits for it.
it('a row with markup shows nothing until the cleaner has loaded, then what the cleaner made of it; plain rows show at once', async () => {
  const markup = '<b>Bold</b><img src="x.png" onerror="alert(1)">';
  const store = new Store('rows');
  store.setData([{ Field: 'Plain & simple' }, { Field: markup }]);
  const list = create({ kind: 'list', id: 'rows', store }) as List;
  const rows = () => [...list.el.querySelectorAll('li.x-list-item')].map((li) => li.innerHTML);

  expect(sanitize(markup)).toBeNull();
  expect(rows()).toEqual(['Plain &amp; simple', '']);
  await sanitizerReady();
  const cleaned = sanitize(markup)!;
  const probe = document.createElement('li');
  probe.innerHTML = cleaned;
  expect(rows()).toEqual(['Plain &amp; simple', probe.innerHTML]);
});
