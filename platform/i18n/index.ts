/**
 * The app's texts: one table per language, English the source. Every text the app shows is
 * read from `t()` at the moment it is shown, so that the table in force is the one used.
 *
 * A typed table of our own rather than a library: the texts are a few hundred short strings and
 * a handful of plurals, each written out per language; the type of the English table makes a
 * missing French key a compile error, and `withFallback` still covers a table that lacks one.
 */
import { en } from './en/index.js';
import { fetchTable, LOCALES, type Language } from './language.js';
import type { Strings } from './strings.js';

let current: Strings = en;
let language: Language = 'en';

/** The table in force. */
export const t = (): Strings => current;

/** The language in force. */
export const currentLanguage = (): Language => language;

/** The locale numbers are written in: the language's, in Canada. */
export const currentLocale = (): string => LOCALES[language];

/** Whether a text is fit to show: a string with something in it. */
const shows = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * `table` over `source`: every key of the source, with the table's entry where it has one of
 * the same form (a text that is not empty, a function whose text is not empty), the source's
 * otherwise. The user never sees an empty text or a key's name, whatever a table lacks.
 */
export function withFallback<T>(source: T, table: unknown): T {
  if (typeof source === 'string') return (shows(table) ? table : source) as T;
  if (typeof source === 'function') {
    if (typeof table !== 'function') return source;
    const fn = source as (...a: unknown[]) => unknown;
    const tr = table as (...a: unknown[]) => unknown;
    return ((...args: unknown[]) => {
      const v = tr(...args);
      return shows(v) ? v : fn(...args);
    }) as T;
  }
  if (Array.isArray(source)) {
    const rows = Array.isArray(table) ? table : [];
    return source.map((s, i) => withFallback(s, rows[i])) as T;
  }
  if (source && typeof source === 'object') {
    const from = table && typeof table === 'object' ? (table as Record<string, unknown>) : {};
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(source)) out[k] = withFallback(v, from[k]);
    return out as T;
  }
  return source;
}

/**
 * Puts `lang`'s table in force (fetched first when it is not English) and says so on the page.
 * A table that cannot be fetched leaves English in force; it never rejects.
 */
export async function useLanguage(lang: Language): Promise<void> {
  const table = await fetchTable(lang).catch(() => null);
  current = table ? withFallback(en, table) : en;
  language = table || lang === 'en' ? lang : 'en';
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

/** Formats a number as the language in force writes it (decimal sign, group separator). */
export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  return numberFormat(options).format(value);
}

const formats = new Map<string, Intl.NumberFormat>();
function numberFormat(options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${currentLocale()}|${JSON.stringify(options)}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(currentLocale(), options);
    formats.set(key, f);
  }
  return f;
}

export type { Language } from './language.js';
export type { Strings } from './strings.js';
