/**
 * The three web server configurations say the same thing in three languages: the same security
 * headers, cache rules, types and encoded copies as nginx.conf, which npm test runs on a real
 * nginx (e2e/deployed.e2e.ts), and as the stand-in's own app files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cacheControlOf } from '../server/app.js';
import { PROJECT_ROOT } from '../server/config.js';
import { PRECOMPRESSIBLE } from '../server/precompress.js';

const read = (name: string): string => fs.readFileSync(path.join(PROJECT_ROOT, 'deploy', name), 'utf8');
const nginx = read('nginx.conf');
const apache = read('apache.conf');
const iis = read('web.config');

/** The text between the BEGIN and END lines of a marked block, its commented-out lines opened. */
function block(text: string, name: string): string {
  const m = new RegExp(`BEGIN ${name}[^\\n]*\\n([\\s\\S]*?)\\n[^\\n]*END ${name}`).exec(text);
  if (!m) throw new Error(`no "${name}" block`);
  return m[1]!.replace(/^[ \t]*(# ?)?/gm, '').replace(/<!--\s*(<add [^>]*\/>)\s*-->/g, '$1');
}

type Headers = Record<string, string>;
const headersOf: Record<string, (text: string) => Headers> = {
  nginx: (t) =>
    Object.fromEntries([...t.matchAll(/^add_header\s+(\S+)\s+"([^"]*)"\s+always;/gm)].map((m) => [m[1], m[2]])),
  apache: (t) => Object.fromEntries([...t.matchAll(/^Header always set (\S+) "([^"]*)"/gm)].map((m) => [m[1], m[2]])),
  iis: (t) => Object.fromEntries([...t.matchAll(/<add name="([^"]+)" value="([^"]*)" \/>/g)].map((m) => [m[1], m[2]])),
};

/** A Cache-Control value as a set of directives, whatever their order and spacing. */
const directives = (v: string): string[] =>
  v
    .split(',')
    .map((d) => d.trim().toLowerCase())
    .filter(Boolean)
    .sort();

/** Hashed and unhashed files, as the build names them. */
const FILES = [
  'assets/index-B1x_9aZq.js',
  'assets/index-B1x_9aZq.js.br',
  'assets/app-Cd3-efGh.css.gz',
  'index.html',
  'sw.js',
  'deployment.js',
  'json/Settings.json',
  'imgTervia/app_icon.svg',
];

describe('the deploy configurations', () => {
  it('send the same security headers', () => {
    const [n, a, i] = [
      headersOf.nginx!(block(nginx, 'security headers')),
      headersOf.apache!(block(apache, 'security headers')),
      headersOf.iis!(block(iis, 'security headers')),
    ];
    expect(n).toMatchObject({
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
    });
    expect(n['Content-Security-Policy']).toContain("frame-ancestors 'self'");
    expect(a).toEqual(n);
    expect(i).toEqual(n);
  });

  it('cache each file as the stand-in does', () => {
    const immutable = directives(cacheControlOf('/x/assets/index-B1x_9aZq.js'));
    const revalidate = directives(cacheControlOf('/x/index.html'));
    // nginx: one map from the address to the value.
    const map = /map \$uri \$tervia_cache_control \{\s*"~([^"]+)" "([^"]+)";\s*default "([^"]+)";/.exec(nginx);
    expect(map).not.toBeNull();
    const [, hashed, long, rest] = map!;
    expect(directives(long!)).toEqual(immutable);
    expect(directives(rest!)).toEqual(revalidate);
    for (const f of FILES)
      expect(new RegExp(hashed!).test(`/Apps/TERVIAMobile/${f}`) ? immutable : revalidate, f).toEqual(
        directives(cacheControlOf(`/dist/${f}`)),
      );
    // Apache: the folder's value, and the hashed files' inside assets/.
    const values = [...apache.matchAll(/Header always set Cache-Control "([^"]+)"/g)].map((m) => directives(m[1]!));
    expect(values).toEqual([revalidate, immutable]);
    const files = /<DirectoryMatch "[^"]*\/assets">\s*<FilesMatch "([^"]+)">/.exec(apache)![1]!;
    for (const f of FILES.filter((x) => x.startsWith('assets/')))
      expect(new RegExp(files).test(f), f).toBe(cacheControlOf(`/dist/${f}`).includes('immutable'));
    // IIS: no-cache for the folder, a year for assets/.
    expect(iis).toMatch(/<clientCache cacheControlMode="DisableCache" \/>/);
    const iisLong =
      /<location path="assets">[\s\S]*?cacheControlMaxAge="365\.00:00:00" cacheControlCustom="([^"]+)"/.exec(iis);
    expect(directives(`${iisLong![1]}, max-age=${365 * 86400}`)).toEqual(immutable);
  });

  it('name the same types', () => {
    const nginxTypes = /types \{\s*([^}]*?)\s*\}/.exec(nginx.slice(nginx.indexOf('# The types of every file')))![1]!;
    const byExt = (pairs: [string, string][]) => Object.fromEntries(pairs.sort());
    const n = byExt(
      nginxTypes
        .split(';')
        .map((l) => l.trim().split(/\s+/))
        .filter((w) => w.length > 1)
        .flatMap(([type, ...exts]) => exts.map((e): [string, string] => [e, type!])),
    );
    const a = byExt(
      [...apache.matchAll(/^AddType (\S+) (.+)$/gm)].flatMap((m) =>
        m[2]!.split(/\s+/).map((e): [string, string] => [e.replace(/^\./, ''), m[1]!]),
      ),
    );
    const i = byExt(
      [...iis.matchAll(/<mimeMap fileExtension="\.(\w+)" mimeType="([^"]+)" \/>/g)]
        .filter((m) => m[1] !== 'br' && m[1] !== 'gz')
        .map((m): [string, string] => [m[1]!, m[2]!]),
    );
    // nginx lists every type it serves; the others name only where their stock lists fall short.
    expect(n).toMatchObject({ webmanifest: 'application/manifest+json', mjs: 'text/javascript', svg: 'image/svg+xml' });
    expect(Object.keys(a).sort()).toEqual(Object.keys(i).sort());
    expect(n).toMatchObject(a);
    expect(n).toMatchObject(i);
  });

  it('pick the encoded copies of exactly the files the build compresses', () => {
    // Every list of the text files (the ones with html in them; the per-type rules name fewer).
    const groups = (text: string) =>
      [...text.matchAll(/\\\.\(([a-z|]+)\)/g)]
        .map((m) => m[1]!.split('|'))
        .filter((exts) => exts.includes('html') && exts.length > 1)
        .map((exts) => exts.sort().join('|'));
    const compressed = PRECOMPRESSIBLE.source
      .replace(/^.*\(\?:|\)\$$/g, '')
      .split('|')
      .sort()
      .join('|');
    for (const [name, text] of [
      ['nginx', nginx],
      ['apache', apache],
      ['iis', iis],
    ] as const) {
      const found = groups(text);
      expect(found.length, name).toBeGreaterThan(0);
      for (const g of found) expect(g, name).toBe(compressed);
    }
  });
});
