/*
 * Checks the real menu and layer files under `json/` for complete French texts, then feeds small
 * hand-made records to `groupNamesIn` and `menuRowText` to pin their fallbacks. The file checks
 * pass the language as an argument or read the records directly; only the row tests switch the
 * shared current language.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage } from '../../../platform/i18n/index.js';
import { groupNamesIn } from './layers.js';
import { menuRowText } from './menuPage.js';

// The language is shared state, so a French case would otherwise leak into the next test.
afterEach(() => useLanguage('en'));

/**
 * The path is relative, so the tests must run from the directory that holds `json/`.
 */
const read = (name: string): unknown => JSON.parse(fs.readFileSync(`json/${name}`, 'utf8')) as unknown;
const MENUS = ['drawMain.json', 'share.json', 'dosSearchMain.json'] as const;

describe('the menu files', () => {
  it.each(MENUS)('%s gives every row a French line beside its English one, in the same markup', (name) => {
    const rows = read(name) as Array<Record<string, unknown>>;
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(typeof r.Field === 'string' && typeof r.fr === 'string' && r.fr.trim() !== '', JSON.stringify(r)).toBe(
        true,
      );
      // The tags are the rows' looks and headings: a translation keeps them.
      const tags = (s: string): string[] => s.match(/<[^>]*>/g) ?? [];
      // Compares the tags in order and number, so a dropped, added or swapped tag fails.
      expect(tags(r.fr as string)).toEqual(tags(r.Field as string));
    }
  });

  it('names every layer group in French, by its English displayname', () => {
    const file = read('layers.json') as { layerbundle: Array<{ displayname: string }> };
    const names = groupNamesIn(file, 'fr');
    // A map keeps insertion order and unique keys, so a group without French or a repeated
    // `displayname` fails here.
    expect([...names.keys()]).toEqual(file.layerbundle.map((g) => g.displayname));
    expect(names.get('Public Safety')).toBe('Sécurité publique');
  });

  it('reads no names from a city’s file without translations or from no file', () => {
    // Parks has only a blank translation and Roads none, so neither is entered.
    expect(
      groupNamesIn({ layerbundle: [{ displayname: 'Parks', fr: ' ' }, { displayname: 'Roads' }] }, 'fr').size,
    ).toBe(0);
    expect(groupNamesIn(null, 'fr').size).toBe(0);
  });
});

describe('a menu row as shown', () => {
  const row = { Field: '<center>Export map</center>', fr: '<center>Exporter la carte</center>' };

  it.each<[string, 'en' | 'fr', Record<string, string>, string]>([
    ['English', 'en', row, '<center>Export map</center>'],
    ['French', 'fr', row, '<center>Exporter la carte</center>'],
    ['French, from a file without translations', 'fr', { Field: 'Line' }, 'Line'],
    ['French, an empty translation', 'fr', { Field: 'Line', fr: '' }, 'Line'],
  ])('in %s', async (_n, lang, record, shown) => {
    await useLanguage(lang);
    expect(menuRowText(record)).toBe(shown);
  });
});
