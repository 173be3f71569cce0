/**
 * The import rules of the house, held on every `npm test`:
 * - only platform/map/ imports OpenLayers, and only platform/ touches the DOM directly;
 * - views (app/, ux/) reach the logic only through mv/index.ts, and the start's first chunk
 *   through mv/start.ts; the logic never reaches up into
 *   the views, and platform/ reaches into neither;
 * - each folder of mv/ imports only the folders of mv/ that its README names on its "Imports:"
 *   line, so what a subsystem may lean on is written down where a newcomer reads first;
 * - no import cycle between files, nor between sibling folders.
 * Type-only and dynamic imports count like any other: each is a tie a move must respect.
 * Tests, and the test fixtures they share, may import as they like.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The product's source files, by path from the root ("mv/map/map.ts"), with their text. */
export type SourceTree = ReadonlyMap<string, string>;

const DOM_GLOBALS = /\b(document\.|window\.|HTMLElement\b|addEventListener\()/;
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])([^'"]+)\1/g;
const PRODUCT_DIRS = ['app', 'mv', 'ux', 'platform', 'server'];
/** Which top folders a top folder may import; a folder absent here may import any of these it likes. */
const MAY_REACH: Readonly<Record<string, readonly string[]>> = {
  app: ['app', 'ux', 'mv', 'platform'],
  ux: ['ux', 'app', 'mv', 'platform'],
  mv: ['mv', 'platform'],
  platform: ['platform'],
  server: ['server'],
};

const posix = path.posix;
const topOf = (file: string): string => file.split('/')[0]!;
const folderOf = (file: string): string => posix.dirname(file);
/** The logic's doors: mv/index.ts for the views, mv/start.ts for the start before the screen. */
const LOGIC_DOORS = ['mv/index.ts', 'mv/start.ts'];

/** The mv/ folder a file of mv/ belongs to ("map" for mv/map/map.ts, "." for mv/index.ts). */
const mvFolderOf = (file: string): string => (file.split('/').length > 2 ? file.split('/')[1]! : '.');

/**
 * Whether two folders are one or one holds the other. A folder's own files and its sub-folders
 * form one package: the sub-folders lean on the parent's base files (platform/log.ts,
 * server/errors.ts) while a parent file assembles them, as OpenLayers' ol/ and ol/layer/ do. The
 * ties that matter run between sibling folders; mv/'s subsystems reaching up to mv/index.ts is
 * caught by their README's Imports: line instead.
 */
const nested = (a: string, b: string): boolean => a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);

/** The files of the tree that a file's relative imports name, in their order. */
export function importsOf(file: string, text: string, tree: SourceTree): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(SPECIFIER)) {
    const spec = m[2]!;
    if (!spec.startsWith('.')) continue;
    const base = posix.normalize(posix.join(posix.dirname(file), spec));
    const target = [base.replace(/\.js$/, '.ts'), base, `${base}.ts`, `${base}/index.ts`].find((c) => tree.has(c));
    if (target && !found.includes(target)) found.push(target);
  }
  return found;
}

/** The shortest closed walk from a component's first member back to it, inside the component. */
function walkThrough(component: readonly string[], edges: ReadonlyMap<string, readonly string[]>): string[] {
  const inside = new Set(component);
  const start = component[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of edges.get(v) ?? []) {
      if (!inside.has(w)) continue;
      if (w === start) {
        const walk = [v];
        while (walk[0] !== start) walk.unshift(cameFrom.get(walk[0]!)!);
        return walk;
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return [...component];
}

/** One closed walk for each knot of a directed graph (Tarjan's strongly connected components). */
export function cyclesOf(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (edges.get(v) ?? []).includes(v)) cycles.push(walkThrough(component.sort(), edges));
  };
  for (const v of [...edges.keys()].sort()) if (!index.has(v)) visit(v);
  return cycles;
}

/** The folders of mv/ that a README's "Imports:" line names (each written `name/`). */
export function namedFolders(readme: string): string[] | null {
  const line = readme.split('\n').find((l) => /^Imports:/.test(l));
  if (line === undefined) return null;
  return [...line.matchAll(/`([a-z-]+)\/`/g)].map((m) => m[1]!);
}

/**
 * What breaks the rules in `tree`, one line per fault. `readmes` gives each mv/ folder's README
 * ("map" → its text); a folder without one may import no other folder.
 */
export function checkImports(tree: SourceTree, readmes: ReadonlyMap<string, string>): string[] {
  const problems: string[] = [];
  const fileEdges = new Map<string, string[]>();
  const folderEdges = new Map<string, string[]>();
  for (const [file, text] of tree) {
    const top = topOf(file);
    if (!file.startsWith('platform/map/') && /from\s+['"]ol(\/[^'"]*)?['"]/.test(text)) {
      problems.push(`${file}: imports OpenLayers; only platform/map/ may`);
    }
    if (top !== 'platform' && top !== 'server' && DOM_GLOBALS.test(text)) {
      problems.push(`${file}: touches the DOM; only platform/ may, the rest asks platform/ui/`);
    }
    const targets = importsOf(file, text, tree);
    fileEdges.set(file, targets);
    const folders = folderEdges.get(folderOf(file)) ?? [];
    folderEdges.set(folderOf(file), folders);
    for (const target of targets) {
      const reach = MAY_REACH[top];
      if (reach && !reach.includes(topOf(target)))
        problems.push(`${file}: imports ${target}; ${top}/ may not reach ${topOf(target)}/`);
      if ((top === 'app' || top === 'ux') && topOf(target) === 'mv' && !LOGIC_DOORS.includes(target)) {
        problems.push(`${file}: imports ${target}; views reach the logic through mv/index.ts (or mv/start.ts)`);
      }
      if (top === 'mv' && topOf(target) === 'mv') {
        const from = mvFolderOf(file);
        const to = mvFolderOf(target);
        if (from !== '.' && from !== to) {
          const allowed = namedFolders(readmes.get(from) ?? '') ?? [];
          if (!allowed.includes(to)) {
            problems.push(
              `${file}: imports ${target}; mv/${from}/README.md does not name ${to === '.' ? 'the top of mv/' : `${to}/`} on its Imports: line`,
            );
          }
        }
      }
      if (!nested(folderOf(file), folderOf(target)) && !folders.includes(folderOf(target)))
        folders.push(folderOf(target));
    }
  }
  for (const cycle of cyclesOf(fileEdges))
    problems.push(`import cycle between files: ${cycle.join(' -> ')} -> ${cycle[0]}`);
  for (const cycle of cyclesOf(folderEdges))
    problems.push(`import cycle between folders: ${cycle.join(' -> ')} -> ${cycle[0]}`);
  for (const folder of new Set([...tree.keys()].filter((f) => topOf(f) === 'mv').map(mvFolderOf))) {
    if (folder !== '.' && namedFolders(readmes.get(folder) ?? '') === null)
      problems.push(`mv/${folder}/README.md: no "Imports:" line`);
  }
  return problems;
}

function* sourceFiles(dir: string): Generator<string> {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(p);
    // Tests and their shared set-up (test-support.ts, test-city.ts) may import as they like.
    else if (/\.ts$/.test(entry.name) && !/\.(test|e2e)\.ts$|^test-/.test(entry.name)) yield p;
  }
}

/** The product tree and the mv/ folders' READMEs as they stand under `root`. */
export function readTree(root: string): { tree: Map<string, string>; readmes: Map<string, string> } {
  const tree = new Map<string, string>();
  for (const dir of PRODUCT_DIRS) {
    for (const file of sourceFiles(path.join(root, dir))) {
      tree.set(path.relative(root, file).split(path.sep).join('/'), fs.readFileSync(file, 'utf8'));
    }
  }
  const readmes = new Map<string, string>();
  for (const entry of fs.readdirSync(path.join(root, 'mv'), { withFileTypes: true })) {
    const readme = path.join(root, 'mv', entry.name, 'README.md');
    if (entry.isDirectory() && fs.existsSync(readme)) readmes.set(entry.name, fs.readFileSync(readme, 'utf8'));
  }
  return { tree, readmes };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const { tree, readmes } = readTree(path.resolve(import.meta.dirname, '..'));
  const problems = checkImports(tree, readmes);
  if (problems.length) {
    process.stderr.write(`Import rules broken:\n${problems.map((p) => `  ${p}`).join('\n')}\n`);
    process.exit(1);
  }
  process.stdout.write(`Import rules hold (${tree.size} files).\n`);
}
