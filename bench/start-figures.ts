/**
 * Figures read off what the run already has: the first chunk of the built app (what the page
 * loads before anything else) and the stand-in's own process right after it started.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { na, type Figure } from './figures.js';

/**
 * The scripts, module preloads and style sheets that a built page names, as the page writes
 * them: what it fetches at once. Later chunks are loaded by the code and are not in the page,
 * or are held in a template that the code puts into the page later.
 */
export function firstChunkRefs(html: string): string[] {
  const refs: string[] = [];
  const fetched = html.replace(/<template\b[\s\S]*?<\/template>/gi, '');
  for (const tag of fetched.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string): string | undefined =>
      new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    if (/^<script/i.test(tag)) {
      const src = attr('src');
      if (src) refs.push(src);
    } else if (/^(modulepreload|stylesheet)$/i.test(attr('rel') ?? '')) {
      const href = attr('href');
      if (href) refs.push(href);
    }
  }
  return refs.filter((r) => /\.(m?js|css)(\?|$)/.test(r) && !/^(https?:)?\/\//.test(r));
}

/** A page's address inside the build folder: the longest tail of its path that is a file there. */
function fileIn(dir: string, ref: string): string | undefined {
  const parts = ref.split(/[?#]/)[0]!.split('/').filter(Boolean);
  for (let i = 0; i < parts.length; i++) {
    const p = path.join(dir, ...parts.slice(i));
    if (fs.existsSync(p) && fs.statSync(p).isFile()) return p;
  }
  return undefined;
}

/** JS and CSS gzip (level 9) of what the built page loads first; the target of a split bundle. */
export function firstChunkFigure(distDir: string | undefined, problem?: string): Figure {
  const name = 'first chunk JS+CSS gzip';
  const target = { op: '<=' as const, value: 70 };
  if (!distDir) return na('app', name, 'KB', problem ?? 'no build', target);
  const refs = firstChunkRefs(fs.readFileSync(path.join(distDir, 'index.html'), 'utf8'));
  const files = [...new Set(refs.map((r) => fileIn(distDir, r)).filter((f): f is string => f !== undefined))];
  if (files.length === 0) return na('app', name, 'KB', 'the built page names no script or style sheet', target);
  const gz = files.reduce((sum, f) => sum + gzipSync(fs.readFileSync(f), { level: 9 }).length, 0);
  return {
    group: 'app',
    name,
    value: gz / 1024,
    unit: 'KB',
    target,
    runs: '1',
    note: `${files.length} files named by index.html: ${files.map((f) => path.basename(f)).join(', ')}`,
  };
}

/** Resident and peak resident size of a process from /proc, in MB; undefined where there is no /proc. */
export function residentMb(pid: number): { rssMb: number; peakMb: number } | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string): number => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    const rss = kb('VmRSS');
    return Number.isFinite(rss) ? { rssMb: rss / 1024, peakMb: kb('VmHWM') / 1024 } : undefined;
  } catch {
    return undefined;
  }
}

export function serverStartFigures(
  startSeconds: number | undefined,
  pid: number | undefined,
  problem?: string,
): Figure[] {
  const START = 'stand-in start, default city from its packed copy';
  const RSS = 'stand-in resident size after start';
  const targets = { start: { op: '<=' as const, value: 2 }, rss: { op: '<=' as const, value: 500 } };
  if (startSeconds === undefined || pid === undefined) {
    return [
      na('server', START, 's', problem ?? 'no server', targets.start),
      na('server', RSS, 'MB', problem ?? 'no server', targets.rss),
    ];
  }
  const mem = residentMb(pid);
  return [
    {
      group: 'server',
      name: START,
      value: startSeconds,
      unit: 's',
      target: targets.start,
      runs: '1',
      note: 'spawn to the first answer, node and its TypeScript loader included; readiness polled every 200 ms',
    },
    mem
      ? {
          group: 'server',
          name: RSS,
          value: mem.rssMb,
          unit: 'MB',
          target: targets.rss,
          runs: '1',
          note: `VmRSS once ready; peak ${mem.peakMb.toFixed(0)} MB`,
        }
      : na('server', RSS, 'MB', 'no /proc to read the size from', targets.rss),
  ];
}
