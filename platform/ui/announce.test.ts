/*
 * Checks the sentence foundText builds from a count and a noun, in English and French, including
 * zero, singular and plural forms.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage } from '../i18n/index.js';
import { foundText } from './announce.js';

// The arrow returns the call's result, so vitest waits for a promise before the next row runs.
afterEach(() => useLanguage('en'));

describe('the count read out when a list fills', () => {
  it.each<['en' | 'fr', string, number, string]>([
    ['en', 'feature', 0, 'No features found'],
    ['en', 'feature', 1, '1 feature found'],
    ['en', 'document', 3, '3 documents found'],
    ['en', 'lot', 2, '2 lots found'],
    // French takes the singular for 0 and 1, and the noun's gender.
    ['fr', 'feature', 0, 'Aucune entité trouvée'],
    ['fr', 'feature', 1, '1 entité trouvée'],
    ['fr', 'feature', 2, '2 entités trouvées'],
    ['fr', 'document', 0, 'Aucun document trouvé'],
    ['fr', 'document', 1, '1 document trouvé'],
    ['fr', 'document', 12, '12 documents trouvés'],
  ])('%s: %i %s', async (lang, noun, n, text) => {
    // Awaited first, because foundText answers synchronously in the language then in force.
    await useLanguage(lang);
    expect(foundText(n, noun)).toBe(text);
  });
});
