/*
 * Checks how device tags pick a language, how a partial table is completed from the source, and
 * how numbers follow the language in force. The tag and fallback cases call pure functions with
 * made-up input; the others go through `useLanguage`, which changes state shared by the module and
 * so must be awaited before anything is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatNumber, t, useLanguage, withFallback } from './index.js';
import { en } from './en/index.js';
import { languageOf } from './language.js';

// The returned promise makes vitest wait until English is back, so no test starts in the language
// the last one left.
afterEach(() => useLanguage('en'));

describe('the language from the device', () => {
  it.each<[string[], string]>([
    [['fr-CA', 'en-CA'], 'fr'],
    [['en-GB', 'fr'], 'en'],
    [['de-DE', 'fr_FR'], 'fr'],
    [['FR'], 'fr'],
    [['es', 'pt-BR'], 'en'],
    [[], 'en'],
  ])('%j speaks %s', (tags, expected) => {
    expect(languageOf(tags)).toBe(expected);
  });
});

describe('a table over the English source', () => {
  const source = {
    title: 'Map',
    found: (n: number) => `${n} found`,
    rows: ['One', 'Two'],
    deep: { ok: 'OK' },
  };

  it('takes every text the table has and the source for what it lacks, never an empty text or a key', () => {
    // `found(0)` gives an empty text, so that one call falls back while `found(3)` keeps the
    // French; `deep` is present but lacks `ok`.
    const table = { title: 'Carte', found: (n: number) => (n > 0 ? `${n} trouvés` : ''), rows: ['Un', ''], deep: {} };
    const mixed = withFallback(source, table);
    expect(mixed.title).toBe('Carte');
    expect([mixed.found(3), mixed.found(0)]).toEqual(['3 trouvés', '0 found']);
    expect(mixed.rows).toEqual(['Un', 'Two']);
    expect(mixed.deep.ok).toBe('OK');
  });

  it.each<[string, unknown]>([
    ['no table', undefined],
    ['texts of the wrong form', { title: 7, found: 'x', rows: 'Un', deep: 'OK' }],
    ['blank texts', { title: '  ', deep: { ok: '' } }],
  ])('%s: the source throughout', (_name, table) => {
    const mixed = withFallback(source, table);
    expect([mixed.title, mixed.found(2), mixed.rows, mixed.deep.ok]).toEqual(['Map', '2 found', ['One', 'Two'], 'OK']);
  });

  it('puts French in force and English back, with every key of the source', async () => {
    await useLanguage('fr');
    const keys = (o: object): string[] =>
      Object.entries(o).flatMap(([k, v]) =>
        v && typeof v === 'object' && !Array.isArray(v) ? keys(v).map((s) => `${k}.${s}`) : [k],
      );
    expect(keys(t())).toEqual(keys(en));
    await useLanguage('en');
    // Identity, not equality: English in force is the source object itself, not a merged copy.
    expect(t()).toBe(en);
  });
});

describe('numbers as each language writes them', () => {
  // The first two rows share their options, so a formatter kept without its locale would give
  // French the English separators.
  it.each<['en' | 'fr', number, Intl.NumberFormatOptions, string]>([
    ['en', 1234567.891, { maximumFractionDigits: 2 }, '1,234,567.89'],
    ['fr', 1234567.891, { maximumFractionDigits: 2 }, '1\u00a0234\u00a0567,89'],
    ['en', 0.5, { minimumFractionDigits: 2 }, '0.50'],
    ['fr', 0.5, { minimumFractionDigits: 2 }, '0,50'],
    ['fr', -49.25, {}, '-49,25'],
    ['fr', 512345, { useGrouping: false }, '512345'],
  ])('%s: %d', async (lang, value, options, expected) => {
    await useLanguage(lang);
    expect(formatNumber(value, options)).toBe(expected);
  });
});
