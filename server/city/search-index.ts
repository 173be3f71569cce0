/**
 * The suggestion index behind GetSearchData5: per kind, sorted runs of normalised labels and of
 * their later words, searched by binary search, so that any prefix, even of one or two
 * characters, costs a few lookups.
 *
 * It is built once, with the records, and kept packed: the labels and shown texts of all the
 * entries sit in two strings, and every sorted run is an Int32Array of places in them. As one
 * object per entry and one string per label and tail it took a hundred megabytes of a server's
 * memory and half a second of every start; packed it takes a tenth of that and loads at once.
 */
import os from 'node:os';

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

/**
 * The index as stored. Entry i's normalised label is labels[labelStart[i], labelStart[i + 1]);
 * its FieldValue and ListValue are values[valueStart[2i], valueStart[2i + 1]) and
 * values[valueStart[2i + 1], valueStart[2i + 2]); its FieldName and LayerName are
 * names[nameIds[2i]] and names[nameIds[2i + 1]]. Kind k (in rank order) owns kindSizes[2k]
 * entries of heads, taken in turn from the start, and kindSizes[2k + 1] of tails.
 */
interface Packed {
  labels: string;
  labelStart: Int32Array;
  values: string;
  valueStart: Int32Array;
  names: string[];
  nameIds: Uint16Array;
  kindSizes: Int32Array;
  /** Entries, per kind sorted by label (entries sharing one by their order). */
  heads: Int32Array;
  /** Places in `labels` where a later word starts, per kind sorted by that tail, then label and entry. */
  tails: Int32Array;
  /** The entry of each tail. */
  tailEntries: Int32Array;
}

/**
 * The stored parts by name: texts as Latin-1 where that carries them, else as UTF-16 (which
 * carries every JS string as it is, lone surrogates too), arrays as their little-endian bytes.
 */
export type IndexParts = Record<string, Buffer>;

const TEXT_PARTS = ['labels', 'values'] as const;
const LATIN1 = /^[\u0000-\u00ff]*$/;
const ARRAY_PARTS = {
  labelStart: Int32Array,
  valueStart: Int32Array,
  nameIds: Uint16Array,
  kindSizes: Int32Array,
  heads: Int32Array,
  tails: Int32Array,
  tailEntries: Int32Array,
} as const;

/** Whether key = text[s, e) sorts before q, comparing UTF-16 code units as JS strings do. */
function keyBefore(text: string, s: number, e: number, q: string): boolean {
  const n = Math.min(e - s, q.length);
  for (let k = 0; k < n; k++) {
    const a = text.charCodeAt(s + k);
    const b = q.charCodeAt(k);
    if (a !== b) return a < b;
  }
  return e - s < q.length;
}

const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** How a label matched, better first: the whole of it, its start, or the start of a later word. */
const EXACT = 0;
const HEAD = 1;
const TAIL = 2;
type Tier = typeof EXACT | typeof HEAD | typeof TAIL;

interface Match {
  entry: number;
  tier: Tier;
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
  private readonly p: Packed;
  /** Per kind in rank order: where its heads and its tails begin and end in the shared arrays. */
  private readonly runs: Array<{ h0: number; h1: number; t0: number; t1: number }> = [];

  private constructor(p: Packed) {
    this.p = p;
    let h = 0;
    let t = 0;
    for (let k = 0; k < p.kindSizes.length; k += 2) {
      const run = { h0: h, h1: (h += p.kindSizes[k]!), t0: t, t1: (t += p.kindSizes[k + 1]!) };
      this.runs.push(run);
    }
    if (h !== p.heads.length || t !== p.tails.length || t !== p.tailEntries.length)
      throw new Error('the suggestion index does not add up');
  }

  /** Builds the index over the entries, in their order (which orders entries sharing a label). */
  static build(entries: readonly IndexEntry[]): SuggestionIndex {
    const n = entries.length;
    const labelStart = new Int32Array(n + 1);
    const valueStart = new Int32Array(2 * n + 1);
    const nameIds = new Uint16Array(2 * n);
    const names: string[] = [];
    const nameId = new Map<string, number>();
    const idOf = (s: string): number => {
      let i = nameId.get(s);
      if (i === undefined) {
        i = names.length;
        if (i > 0xffff) throw new Error('too many field and layer names for the suggestion index');
        nameId.set(s, i);
        names.push(s);
      }
      return i;
    };
    const labels: string[] = new Array(n);
    const values: string[] = new Array(2 * n);
    /** Key, entry, and the place in `labels` where the key starts. */
    type Keyed = [key: string, entry: number, at: number];
    const byKind = new Map<number, { heads: Keyed[]; tails: Keyed[] }>();
    let at = 0;
    let v = 0;
    entries.forEach((e, i) => {
      const label = normalise(e.matched ?? e.suggestion.ListValue);
      labels[i] = label;
      labelStart[i] = at;
      values[2 * i] = e.suggestion.FieldValue;
      values[2 * i + 1] = e.suggestion.ListValue;
      valueStart[2 * i] = v;
      valueStart[2 * i + 1] = v += e.suggestion.FieldValue.length;
      v += e.suggestion.ListValue.length;
      nameIds[2 * i] = idOf(e.suggestion.FieldName);
      nameIds[2 * i + 1] = idOf(e.suggestion.LayerName);
      let k = byKind.get(e.kind);
      if (!k) byKind.set(e.kind, (k = { heads: [], tails: [] }));
      if (label) {
        k.heads.push([label, i, at]);
        for (let p = label.indexOf(' '); p >= 0; p = label.indexOf(' ', p + 1))
          k.tails.push([label.slice(p + 1), i, at + p + 1]);
      }
      at += label.length;
    });
    labelStart[n] = at;
    valueStart[2 * n] = v;
    const kinds = [...byKind.keys()].sort((a, b) => a - b).map((kind) => byKind.get(kind)!);
    // Keys first, then the whole label, then the entry's order, all by UTF-16 code units.
    const sorted = (xs: Keyed[]): Keyed[] =>
      xs.sort((a, b) => cmp(a[0], b[0]) || cmp(labels[a[1]]!, labels[b[1]]!) || a[1] - b[1]);
    const heads = kinds.flatMap((k) => sorted(k.heads));
    const tails = kinds.flatMap((k) => sorted(k.tails));
    return new SuggestionIndex({
      labels: labels.join(''),
      labelStart,
      values: values.join(''),
      valueStart,
      names,
      nameIds,
      kindSizes: Int32Array.from(kinds.flatMap((k) => [k.heads.length, k.tails.length])),
      heads: Int32Array.from(heads, (h) => h[1]),
      tails: Int32Array.from(tails, (t) => t[2]),
      tailEntries: Int32Array.from(tails, (t) => t[1]),
    });
  }

  /** The index as parts to store, read back by `fromParts`. */
  toParts(): IndexParts {
    const out: IndexParts = { names: Buffer.from(JSON.stringify(this.p.names), 'utf8') };
    for (const name of TEXT_PARTS) {
      // Latin-1 where it carries the text, as a one-byte string then takes half the memory.
      const enc = LATIN1.test(this.p[name]) ? 'latin1' : 'utf16le';
      out[`${name}.${enc}`] = Buffer.from(this.p[name], enc);
    }
    for (const name of Object.keys(ARRAY_PARTS) as (keyof typeof ARRAY_PARTS)[]) {
      const a = this.p[name];
      const b = Buffer.from(a.buffer, a.byteOffset, a.byteLength);
      out[name] = os.endianness() === 'LE' ? b : swapped(b, a.BYTES_PER_ELEMENT);
    }
    return out;
  }

  /** The index from the parts `toParts` wrote; throws when one is missing or they do not fit together. */
  static fromParts(parts: IndexParts): SuggestionIndex {
    const part = (name: string): Buffer => {
      const b = parts[name];
      if (!b) throw new Error(`the suggestion index has no ${name}`);
      return b;
    };
    const arrays = {} as { [K in keyof typeof ARRAY_PARTS]: InstanceType<(typeof ARRAY_PARTS)[K]> };
    for (const [name, Type] of Object.entries(ARRAY_PARTS) as [keyof typeof ARRAY_PARTS, typeof Int32Array][]) {
      const b = part(name);
      if (b.length % Type.BYTES_PER_ELEMENT) throw new Error(`the suggestion index's ${name} is cut short`);
      // A copy of its own: aligned, in this machine's byte order, and not tied to the buffer read.
      const a = new Type(b.length / Type.BYTES_PER_ELEMENT);
      new Uint8Array(a.buffer).set(os.endianness() === 'LE' ? b : swapped(b, Type.BYTES_PER_ELEMENT));
      (arrays as Record<string, unknown>)[name] = a;
    }
    const p: Packed = {
      ...arrays,
      labels: textPart(parts, 'labels'),
      values: textPart(parts, 'values'),
      names: JSON.parse(part('names').toString('utf8')) as string[],
    };
    const n = p.labelStart.length - 1;
    if (
      n < 0 ||
      p.valueStart.length !== 2 * n + 1 ||
      p.nameIds.length !== 2 * n ||
      p.labelStart[n] !== p.labels.length ||
      p.valueStart[2 * n] !== p.values.length
    )
      throw new Error('the suggestion index does not add up');
    return new SuggestionIndex(p);
  }

  get size(): number {
    return this.p.labelStart.length - 1;
  }

  /** The best `limit` suggestions for the typed text; none for text without a letter or digit. */
  search(text: string, limit = DEFAULT_SUGGESTION_LIMIT): Suggestion[] {
    const q = normalise(text);
    if (!q || limit <= 0) return [];
    // No kind can take more than the whole reply, so each is ranked only that far.
    const ranked = this.runs.map((r) => this.rankedMatches(r, q, limit));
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
    return picked.map((m) => this.suggestion(m.entry));
  }

  private suggestion(e: number): Suggestion {
    const { values, valueStart, names, nameIds } = this.p;
    return {
      FieldName: names[nameIds[2 * e]!]!,
      FieldValue: values.slice(valueStart[2 * e]!, valueStart[2 * e + 1]!),
      LayerName: names[nameIds[2 * e + 1]!]!,
      ListValue: values.slice(valueStart[2 * e + 1]!, valueStart[2 * e + 2]!),
    };
  }

  /** The first `limit` entries of one kind that match `q`, best first, each entry once. */
  private rankedMatches(run: SuggestionIndex['runs'][number], q: string, limit: number): Match[] {
    const { labels, labelStart, heads, tails, tailEntries } = this.p;
    const out: Match[] = [];
    const seen = new Set<number>();
    const take = (e: number, tier: Tier): void => {
      if (!seen.has(e)) {
        seen.add(e);
        out.push({ entry: e, tier });
      }
    };
    // Exact labels sort first within their prefix range, so one pass over it ranks both.
    let lo = run.h0;
    let hi = run.h1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const e = heads[mid]!;
      if (keyBefore(labels, labelStart[e]!, labelStart[e + 1]!, q)) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < run.h1 && out.length < limit; i++) {
      const e = heads[i]!;
      const s = labelStart[e]!;
      const len = labelStart[e + 1]! - s;
      if (len < q.length || !labels.startsWith(q, s)) break;
      take(e, len === q.length ? EXACT : HEAD);
    }
    lo = run.t0;
    hi = run.t1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (keyBefore(labels, tails[mid]!, labelStart[tailEntries[mid]! + 1]!, q)) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < run.t1 && out.length < limit; i++) {
      const s = tails[i]!;
      if (labelStart[tailEntries[i]! + 1]! - s < q.length || !labels.startsWith(q, s)) break;
      take(tailEntries[i]!, TAIL);
    }
    return out;
  }
}

function textPart(parts: IndexParts, name: string): string {
  for (const enc of ['latin1', 'utf16le'] as const) {
    const b = parts[`${name}.${enc}`];
    if (b) return b.toString(enc);
  }
  throw new Error(`the suggestion index has no ${name}`);
}

/** The bytes with each element's byte order reversed, for a machine that is not little-endian. */
function swapped(b: Buffer, size: number): Buffer {
  const c = Buffer.from(b);
  if (size === 2) c.swap16();
  else if (size === 4) c.swap32();
  return c;
}
