/**
 * Layering rule of the app: only platform/map/ imports OpenLayers, only platform/ touches the
 * DOM directly, and views (app/, ux/) reach the logic only through MV (mv/index.ts), so the
 * logic in mv/ reads as behaviour, can be tested at its edges, and keeps its internals its own.
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const APP_DIRS = ['app', 'mv', 'ux', 'platform'];
const DOM_GLOBALS = /\b(document\.|window\.|HTMLElement\b|addEventListener\()/;

function* files(dir: string): Generator<string> {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p);
    // Test code (and its shared set-up, test-support.ts) may build a page as it likes.
    else if (/\.ts$/.test(entry.name) && !/(\.test|^test-support)\.ts$/.test(entry.name)) yield p;
  }
}

const problems: string[] = [];
for (const dir of APP_DIRS) {
  for (const file of files(path.join(ROOT, dir))) {
    const rel = path.relative(ROOT, file).split(path.sep).join('/');
    const text = fs.readFileSync(file, 'utf8');
    if (!rel.startsWith('platform/map/') && /from\s+['"]ol(\/[^'"]*)?['"]/.test(text)) {
      problems.push(`${rel}: imports OpenLayers; only platform/map/ may`);
    }
    if (!rel.startsWith('platform/') && DOM_GLOBALS.test(text)) {
      problems.push(`${rel}: touches the DOM; only platform/ may, the rest asks platform/ui/`);
    }
    if (rel.startsWith('app/') || rel.startsWith('ux/')) {
      for (const m of text.matchAll(/from\s+['"]([^'"]*\/mv\/[^'"]*)['"]/g)) {
        if (!m[1]!.endsWith('/mv/index.js')) problems.push(`${rel}: imports ${m[1]}; views reach the logic through mv/index.js`);
      }
    }
  }
}
if (problems.length) {
  process.stderr.write(`Layering rule broken:\n${problems.map((p) => `  ${p}`).join('\n')}\n`);
  process.exit(1);
}
process.stdout.write('Layering rule holds.\n');
