import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { promisify } from 'node:util';
import { PROJECT_ROOT } from './child.js';
import { na, type Figure } from './figures.js';
import { firstChunkRefs } from './start-figures.js';

const run = promisify(execFile);

/** What the app's build reads; dist/ older than any of it is rebuilt. */
const APP_SOURCES = [
  'index.html',
  'app',
  'mv',
  'platform',
  'ux',
  'json',
  'imgTervia',
  'vite.config.ts',
  // The build hashes the page's inline script with it and writes the hashes beside the app.
  'server/security-headers.ts',
  'server/precompress.ts',
];

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, e)));
  return newest;
}

export interface AppBuild {
  /** Where the built app is, when there is one. */
  distDir?: string;
  /** Whether this run built it. */
  built: boolean;
  problem?: string;
}

/** Builds the app with Vite when dist/ is missing or older than its sources. */
export async function ensureAppBuilt(): Promise<AppBuild> {
  const dist = path.join(PROJECT_ROOT, 'dist');
  const index = path.join(dist, 'index.html');
  const sourcesAt = Math.max(...APP_SOURCES.map((s) => newestMtime(path.join(PROJECT_ROOT, s))));
  if (fs.existsSync(index) && fs.statSync(index).mtimeMs >= sourcesAt) return { distDir: dist, built: false };
  try {
    await run(
      process.execPath,
      [path.join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
      {
        cwd: PROJECT_ROOT,
        maxBuffer: 16 << 20,
      },
    );
  } catch (err) {
    const e = err as { stderr?: string; message: string };
    const lines = (e.stderr || e.message)
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    // Vite writes "error during build:" and the reason on the line after it.
    const at = lines.findIndex((l) => /error during build/i.test(l));
    const why =
      (at >= 0
        ? lines.slice(at + 1).find((l) => !/^build failed with/i.test(l))
        : lines.find((l) => /error/i.test(l))) ??
      lines[0] ??
      e.message;
    return { built: false, problem: `app build failed: ${why.slice(0, 160)}` };
  }
  return fs.existsSync(index)
    ? { distDir: dist, built: true }
    : { built: false, problem: 'the build wrote no dist/index.html' };
}

function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? listFiles(p) : [p];
  });
}

/** JS and CSS of the built app, raw and gzip (level 9, as a server would send them). */
export function bundleFigures(build: AppBuild): Figure[] {
  const target = { op: '<=' as const, value: 130 };
  if (!build.distDir) return [na('app', 'bundle JS+CSS gzip', 'KB', build.problem ?? 'no build', target)];
  let raw = 0;
  let gz = 0;
  const files: Record<string, { raw: number; gzip: number }> = {};
  for (const f of listFiles(build.distDir).filter((p) => /\.(m?js|css)$/.test(p))) {
    const body = fs.readFileSync(f);
    const g = gzipSync(body, { level: 9 }).length;
    raw += body.length;
    gz += g;
    files[path.relative(build.distDir, f)] = { raw: body.length, gzip: g };
  }
  const note = `${Object.keys(files).length} files${build.built ? '; built in this run' : ''}`;
  // The first chunk: what the page fetches at once and the first tile waits for (start-figures.ts).
  const html = fs.readFileSync(path.join(build.distDir, 'index.html'), 'utf8');
  const named = firstChunkRefs(html)
    .map((r) => /assets\/[^?#]+$/.exec(r)?.[0])
    .filter((f): f is string => f !== undefined);
  const firstGz = named.reduce((sum, f) => sum + (files[f]?.gzip ?? 0), 0);
  return [
    {
      group: 'app',
      name: 'first chunk JS+CSS gzip',
      value: firstGz / 1024,
      unit: 'KB',
      target: { op: '<=', value: 70 },
      runs: '1',
      note: named.join(', '),
    },
    {
      group: 'app',
      name: 'French table chunk JS gzip',
      value:
        Object.entries(files)
          .filter(([f]) => /(^|\/)strings-fr-[^/]*\.js$/.test(f))
          .reduce((sum, [, v]) => sum + v.gzip, 0) / 1024,
      unit: 'KB',
      runs: '1',
      note: 'fetched only where French is the language; counted in the bundle',
    },
    { group: 'app', name: 'bundle JS+CSS raw', value: raw / 1024, unit: 'KB', runs: '1', note, raw: files },
    { group: 'app', name: 'bundle JS+CSS gzip', value: gz / 1024, unit: 'KB', target, runs: '1', note },
  ];
}

/** Folder of the bare page inside the served app folder. */
export const BARE_OL_DIR = 'bench-bare-ol';

/**
 * The folder the benchmark's server serves as the app: a copy of dist/ with the bare
 * OpenLayers page built beside it, so both pages come from the same server the same way and a
 * rebuild of dist/ by someone else during the run cannot pull files away.
 */
export async function prepareAppDir(build: AppBuild, workDir: string): Promise<{ dir: string; bareProblem?: string }> {
  const dir = path.join(workDir, 'app');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  if (build.distDir) fs.cpSync(build.distDir, dir, { recursive: true });
  // The static files are served only when the folder has a page at its root.
  else fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>no app build</title>');
  try {
    const { build: viteBuild } = await import('vite');
    await viteBuild({
      configFile: false,
      root: path.join(PROJECT_ROOT, 'bench', 'bare-ol'),
      base: './',
      logLevel: 'warn',
      publicDir: false,
      build: { outDir: path.join(dir, BARE_OL_DIR), emptyOutDir: true, target: 'es2022', sourcemap: false },
    });
    return { dir };
  } catch (err) {
    return { dir, bareProblem: `bare OpenLayers page did not build: ${(err as Error).message.split('\n')[0]}` };
  }
}

/** Gzip size of the bare page's JS+CSS, for the bundle line's notes. */
export function bareBundleGzipKb(appDir: string): number | undefined {
  const dir = path.join(appDir, BARE_OL_DIR);
  if (!fs.existsSync(dir)) return undefined;
  let gz = 0;
  for (const f of listFiles(dir).filter((p) => /\.(m?js|css)$/.test(p)))
    gz += gzipSync(fs.readFileSync(f), { level: 9 }).length;
  return gz / 1024;
}
