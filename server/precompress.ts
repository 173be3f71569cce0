/**
 * Brotli and gzip copies of the built app's text files, written beside them once (after a build
 * or at start) so that the static route hands out a ready file instead of compressing the same
 * bytes on every request, as a production web server set up for it does.
 */
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Text the browser reads; images and fonts are already compressed in their own format. */
export const PRECOMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|map|xml|webmanifest)$/i;
/** Below this the encoded file saves less than a packet and is not worth a second file. */
export const MIN_PRECOMPRESS_BYTES = 256;

/**
 * What a city edits in place after the build, by path from the app folder (a folder ends in
 * "/"): its deployment file, and the settings and menus under json/. A web server that serves
 * encoded copies would go on serving one as the old text, so none is made and a stale one is
 * removed.
 */
export const EDITED_IN_PLACE = ['deployment.js', 'json/'];

/** Whether `rel` (a path from the app folder, with "/") is edited in place: see {@link EDITED_IN_PLACE}. */
export function editedInPlace(rel: string): boolean {
  return EDITED_IN_PLACE.some((e) => (e.endsWith('/') ? rel.startsWith(e) : rel === e));
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const ENCODERS: { ext: '.br' | '.gz'; encode: (b: Buffer) => Promise<Buffer> }[] = [
  {
    ext: '.br',
    encode: (b) =>
      brotli(b, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
        },
      }),
  },
  { ext: '.gz', encode: (b) => gzip(b, { level: zlib.constants.Z_BEST_COMPRESSION }) },
];

function* filesUnder(dir: string): Generator<string> {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* filesUnder(p);
    else if (e.isFile() && PRECOMPRESSIBLE.test(e.name)) yield p;
  }
}

const mtimeOf = (file: string): number | null => {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
};

export interface PrecompressResult {
  /** Encoded copies written this time. */
  written: number;
  /** Copies already there and no older than their file. */
  kept: number;
}

/**
 * Writes `.br` and `.gz` beside every text file under dir that lacks a current one. A copy that
 * would not be smaller is not written (and an old one removed), so the plain file is served. A
 * folder that cannot be written to is served uncompressed rather than failing the start.
 */
export async function precompressDir(dir: string): Promise<PrecompressResult> {
  const out: PrecompressResult = { written: 0, kept: 0 };
  const jobs: Promise<void>[] = [];
  const rel = (file: string): string => path.relative(dir, file).split(path.sep).join('/');
  for (const file of filesUnder(dir)) {
    if (editedInPlace(rel(file))) {
      for (const { ext } of ENCODERS)
        try {
          fs.rmSync(file + ext, { force: true });
        } catch {
          // A folder that cannot be written to: its copy, if any, stays.
        }
      continue;
    }
    const st = fs.statSync(file);
    if (st.size < MIN_PRECOMPRESS_BYTES) continue;
    for (const { ext, encode } of ENCODERS) {
      const target = file + ext;
      const at = mtimeOf(target);
      if (at !== null && at >= st.mtimeMs) {
        out.kept++;
        continue;
      }
      jobs.push(
        (async () => {
          const body = await encode(fs.readFileSync(file));
          if (body.length >= st.size) {
            fs.rmSync(target, { force: true });
            return;
          }
          // Written aside and renamed, so a server starting beside this one never serves half a file.
          const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
          try {
            fs.writeFileSync(tmp, body);
            fs.renameSync(tmp, target);
            out.written++;
          } catch {
            fs.rmSync(tmp, { force: true });
          }
        })(),
      );
    }
  }
  await Promise.all(jobs);
  return out;
}
