/**
 * Which language the app speaks: the user's choice in SHARE when there is one, or else the
 * first of the device's languages that the app has, or else English. Small and free of the
 * tables, so that the start can ask for a second language's chunk before the screen needs it.
 */
import type { Strings } from './strings.js';

export const LANGUAGES = ['en', 'fr'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The locale each language formats numbers in: the city is in Canada. */
export const LOCALES: Readonly<Record<Language, string>> = { en: 'en-CA', fr: 'fr-CA' };

const STORAGE_KEY = 'tervia.language';

export const isLanguage = (v: unknown): v is Language => (LANGUAGES as readonly unknown[]).includes(v);

/** The first of `tags` (BCP 47, best first) whose language the app has; English when none is. */
export function languageOf(tags: readonly string[]): Language {
  for (const tag of tags) {
    const primary = tag.split(/[-_]/)[0]!.toLowerCase();
    if (isLanguage(primary)) return primary;
  }
  return 'en';
}

/** The language chosen in SHARE, if the browser kept it. */
export function storedLanguage(): Language | null {
  try {
    const v = window.localStorage.getItem(STORAGE_KEY);
    return isLanguage(v) ? v : null;
  } catch {
    // Storage refused (a private window, a policy): the device's languages decide.
    return null;
  }
}

/** Keeps the user's choice for the next visits; a browser that refuses keeps it for this one only. */
export function rememberLanguage(language: Language): void {
  try {
    window.localStorage.setItem(STORAGE_KEY, language);
  } catch {
    // Nothing to do: the choice holds until the page is left.
  }
}

/** The language to speak now. */
export function chosenLanguage(): Language {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const device = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  return storedLanguage() ?? languageOf(device);
}

/**
 * The table of `language` as written, or null for English (the source, always at hand). Each
 * language other than English is a chunk of its own, fetched once however often it is asked for.
 */
export function fetchTable(language: Language): Promise<Strings | null> {
  if (language === 'fr') return import('./fr/index.js').then((m) => m.fr);
  return Promise.resolve(null);
}

/** Each language named in itself, as the choice in SHARE offers it whatever the language in force. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', fr: 'Français' };

/**
 * Keeps `language` as the user's choice and loads the page again in it: every text of the
 * screen is read as it is built, so a new build is the one sure way to have them all. The view
 * is in the address's fragment and the drawings are kept in the browser, so both come back.
 */
export function switchLanguage(language: Language): void {
  rememberLanguage(language);
  window.location.reload();
}
