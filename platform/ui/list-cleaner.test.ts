// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { create, resetComponents, Store, type List } from './index.js';
import { isOwnImage, setImageOrigins } from './image-origins.js';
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

  // Needs the cleaner still unloaded, so this test has to run before any other that loads it
  // through the same import.
  expect(sanitize(markup)).toBeNull();
  // The waiting row is drawn empty rather than left out, so the row indexes already match the
  // store's records.
  expect(rows()).toEqual(['Plain &amp; simple', '']);
  // The list asked for the cleaner in its first refresh, when it was created; the check below
  // relies on that redraw having run by the time this await resumes.
  await sanitizerReady();
  const cleaned = sanitize(markup)!;
  // Parsing the cleaned string and reading it back puts it through the same serialisation as the
  // list's row, so only real differences count.
  const probe = document.createElement('li');
  probe.innerHTML = cleaned;
  expect(rows()).toEqual(['Plain &amp; simple', probe.innerHTML]);
});

it('the cleaner is not asked for before the moment it is held for, and rows with markup wait for it', async () => {
  // The test above has already loaded the cleaner in the shared module; a fresh import starts with
  // a loading state of its own.
  vi.resetModules();
  const fresh = await import('./sanitize.js');
  let moment: () => void = () => {};
  fresh.loadSanitizerAfter(new Promise<void>((r) => (moment = r)));
  let ready = false;
  void fresh.sanitizerReady().then(() => (ready = true));
  // Real time has to pass here: checked at once, `ready` would be false even if the load had
  // started too early.
  await new Promise((r) => setTimeout(r, 50));
  expect(ready).toBe(false);
  expect(fresh.sanitize('<b>x</b>')).toBeNull();
  moment();
  await fresh.sanitizerReady();
  expect(fresh.sanitize('<b>x</b>')).not.toBeNull();
});

// The cleaner's hook itself is seen at work in Chromium (e2e/hostile-input.e2e.ts).
it.each([
  ['the page’s own server, by a relative address', '/Apps/TERVIAMobile/imgTervia/location.png', true],
  ['a map server on another origin that the settings name', 'https://maps.city.example/arcgis/rest/x.png', true],
  ['an inline picture, which asks no one', 'data:image/png;base64,AA==', true],
  ['another host', 'http://other.example/track.png', false],
  ['another host, by a protocol-relative address', '//other.example/pixel.gif', false],
  ['the settings’ host on another port', 'https://maps.city.example:8443/x.png', false],
  ['the settings’ host without its secure scheme', 'http://maps.city.example/x.png', false],
  ['an address of another scheme', 'ftp://maps.city.example/x.png', false],
])('an image in server markup from %s is shown: %s', (_what, src, shown) => {
  setImageOrigins(['https://maps.city.example/arcgis/rest/services/Public/MapServer/', '/Apps/MobileWebServices/']);
  expect(isOwnImage(src)).toBe(shown);
});
