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
 * "120 Main Street"). Each kind ranks its own matches: labels equal to the query, then labels
 * that start with it, then labels with a later word that does, each alphabetically. The places
 * of a reply are shared out among the kinds that match, each kind's best first, so that the
 * many addresses of one street cannot crowd out the park or lot a common word also names. The
 * reply is best first: by how the label matched, then by kind, then in each kind's order.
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
    // No kind can take more than the whole reply, so each is ranked only that far.
    const ranked = this.kinds.map((k) => rankedMatches(k, q, limit));
    // Round by round, each kind with matches left takes its next one, the better match first,
    // until the reply is full: a kind with few matches keeps them all, the rest share the others.
    const taken = ranked.map(() => 0);
    let left = limit;
    for (;;) {
      const round = ranked.map((_, i) => i).filter((i) => taken[i]! < ranked[i]!.length);
      if (!round.length || left === 0) break;
      round.sort((a, b) => ranked[a]![taken[a]!]!.tier - ranked[b]![taken[b]!]!.tier || a - b);
      for (const i of round.slice(0, left)) taken[i]!++;
      left -= Math.min(left, round.length);
    }
    const picked = ranked.flatMap((matches, i) => matches.slice(0, taken[i]).map((m, n) => ({ ...m, kind: i, n })));
    picked.sort((a, b) => a.tier - b.tier || a.kind - b.kind || a.n - b.n);
    return picked.map((m) => this.entries[m.entry]!.suggestion);
  }
}

/** How a label matched, better first: the whole of it, its start, or the start of a later word. */
const EXACT = 0;
const HEAD = 1;
const TAIL = 2;
type Tier = typeof EXACT | typeof HEAD | typeof TAIL;

/** The first `limit` entries of one kind that match `q`, best first, each entry once. */
function rankedMatches(
  k: { heads: SortedKeys; tails: SortedKeys },
  q: string,
  limit: number,
): Array<{ entry: number; tier: Tier }> {
  const out: Array<{ entry: number; tier: Tier }> = [];
  const seen = new Set<number>();
  const scan = (sk: SortedKeys, from: number, tier: (key: string) => Tier | undefined): void => {
    for (let i = from; i < sk.keys.length && out.length < limit; i++) {
      const t = tier(sk.keys[i]!);
      if (t === undefined) return;
      const e = sk.entries[i]!;
      if (!seen.has(e)) {
        seen.add(e);
        out.push({ entry: e, tier: t });
      }
    }
  };
  // Exact labels sort first within their prefix range, so one pass over it ranks both.
  scan(k.heads, lowerBound(k.heads.keys, q), (key) => (key === q ? EXACT : key.startsWith(q) ? HEAD : undefined));
  scan(k.tails, lowerBound(k.tails.keys, q), (key) => (key.startsWith(q) ? TAIL : undefined));
  return out;
}
