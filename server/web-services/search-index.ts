/**
 * The suggestion index behind GetSearchData5: sorted arrays of normalised labels, searched by
 * binary search, so that any prefix, even of one or two characters, costs a few lookups.
 */

/** One suggestion as the app reads it. */
export interface Suggestion {
  FieldName: string;
  FieldValue: string;
  LayerName: string;
  ListValue: string;
}

export interface IndexEntry {
  /** Lower kinds are offered first among equally good matches. */
  kind: number;
  suggestion: Suggestion;
  /** The text the typed words are matched against; default the shown `ListValue`. */
  matched?: string;
}

/** How many suggestions a reply holds at most when the caller does not say. */
export const DEFAULT_SUGGESTION_LIMIT = 25;

/**
 * Lower case, accents dropped, and every run of other characters than letters and digits made
 * one blank, so that "St.-Laurent" and "st laurent" meet.
 */
export function normalise(s: string): string {
  return s
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** Sorted keys and the entry each came from; keys compared by UTF-16 code units throughout. */
interface SortedKeys {
  keys: string[];
  entries: Int32Array;
}

/** Key, entry, and the whole label, which orders entries that share a key. */
type Keyed = [key: string, entry: number, label: string];

const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function sortedKeys(pairs: Keyed[]): SortedKeys {
  pairs.sort((a, b) => cmp(a[0], b[0]) || cmp(a[2], b[2]) || a[1] - b[1]);
  return { keys: pairs.map((p) => p[0]), entries: Int32Array.from(pairs, (p) => p[1]) };
}

function lowerBound(keys: string[], q: string): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]! < q) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Suggestions matched on word prefixes without regard to case. The query, normalised, must be
 * the start of the label or start at one of the label's later words ("main st" finds
 * "120 Main Street"). Best first: labels equal to the query, then labels that start with it,
 * then labels with a later word that does; within each, by kind, then alphabetically.
 */
export class SuggestionIndex {
  private readonly entries: IndexEntry[];
  /** Per kind, in rank order: whole labels, and the tails of labels from their second word on. */
  private readonly kinds: Array<{ heads: SortedKeys; tails: SortedKeys }>;

  constructor(entries: IndexEntry[]) {
    this.entries = entries;
    const byKind = new Map<number, { heads: Keyed[]; tails: Keyed[] }>();
    entries.forEach((e, i) => {
      let k = byKind.get(e.kind);
      if (!k) byKind.set(e.kind, (k = { heads: [], tails: [] }));
      const label = normalise(e.matched ?? e.suggestion.ListValue);
      if (!label) return;
      k.heads.push([label, i, label]);
      for (let p = label.indexOf(' '); p >= 0; p = label.indexOf(' ', p + 1))
        k.tails.push([label.slice(p + 1), i, label]);
    });
    this.kinds = [...byKind.keys()]
      .sort((a, b) => a - b)
      .map((kind) => {
        const k = byKind.get(kind)!;
        return { heads: sortedKeys(k.heads), tails: sortedKeys(k.tails) };
      });
  }

  get size(): number {
    return this.entries.length;
  }

  /** The best `limit` suggestions for the typed text; none for text without a letter or digit. */
  search(text: string, limit = DEFAULT_SUGGESTION_LIMIT): Suggestion[] {
    const q = normalise(text);
    if (!q || limit <= 0) return [];
    const picked: number[] = [];
    const seen = new Set<number>();
    const take = (sk: SortedKeys, from: number, accept: (key: string) => boolean): number => {
      let i = from;
      for (; i < sk.keys.length && picked.length < limit && accept(sk.keys[i]!); i++) {
        const e = sk.entries[i]!;
        if (!seen.has(e)) {
          seen.add(e);
          picked.push(e);
        }
      }
      return i;
    };
    const starts = this.kinds.map((k) => lowerBound(k.heads.keys, q));
    // Exact labels sort first within their prefix range, so the first pass stops where they end.
    const afterExact = this.kinds.map((k, i) => take(k.heads, starts[i]!, (key) => key === q));
    this.kinds.forEach((k, i) => take(k.heads, afterExact[i]!, (key) => key.startsWith(q)));
    for (const k of this.kinds) {
      if (picked.length >= limit) break;
      take(k.tails, lowerBound(k.tails.keys, q), (key) => key.startsWith(q));
    }
    return picked.map((e) => this.entries[e]!.suggestion);
  }
}
