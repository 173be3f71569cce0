/**
 * No text for the user outside the string tables, held on every `npm test`:
 * - the views and the logic (app/, ux/, mv/, platform/) write no literal that reads as text
 *   (words with a space between them, or a capitalised word) except where it is not shown:
 *   imports, log and trace lines, developers' errors, selectors, keys, comparisons, type names,
 *   and the names the servers and the menu files give (scripts/texts-allowed.txt, each with why);
 * - every row of the menu files (json/) carries its French text beside the English one.
 * The tables themselves (platform/i18n/en/, fr/) are where the texts live, and are not scanned.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** A literal that reads as text, where it stands. */
export interface Finding {
  file: string;
  line: number;
  text: string;
}

const SCANNED_DIRS = ['app', 'ux', 'mv', 'platform'];
const TABLE_DIRS = ['platform/i18n/en/', 'platform/i18n/fr/'];
/** Languages other than English that every menu row must carry. */
const MENU_LANGUAGES = ['fr'];

/** Calls whose string arguments never reach the screen. */
const QUIET_CALLS = new Set([
  'debugLog',
  'traceForTests',
  'logFailure',
  'markStart',
  'Error',
  'TypeError',
  'RangeError',
  'querySelector',
  'querySelectorAll',
  'closest',
  'matches',
  'getAttribute',
  'hasAttribute',
  'removeAttribute',
  'addEventListener',
  'removeEventListener',
  'getItem',
  'setItem',
  'removeItem',
  'createElement',
  'getElementById',
  'setProperty',
  'getPropertyValue',
  'add',
  'remove',
  'toggle',
  'contains',
  'must',
  'on',
  'un',
  'fire',
  'down',
  'getCmp',
  'require',
]);
/** Object members whose values are names, not text. */
const NAME_MEMBERS = new Set([
  'id',
  'itemId',
  'kind',
  'cls',
  'className',
  'name',
  'url',
  'type',
  'layout',
  'docked',
  'align',
  'pack',
  'iconCls',
  'style',
  'event',
  'handler',
  'control',
  'field',
  'fields',
  'displayField',
  'valueField',
  'value',
  'role',
  'key',
  'src',
  'href',
  'target',
  'method',
  'mode',
  'ui',
  'labelAlign',
  'inputType',
  'autoComplete',
]);

/** Whether a literal reads as words for a person: two words, or one capitalised. */
export function readsAsText(s: string): boolean {
  // Markup is judged by the words it shows, not its tags and attributes.
  const t = s.replace(/<[^>]*>?/g, ' ').trim();
  // Class lists, font lists and rel words are names.
  if (/^([a-z][a-z0-9]*-[\w-]*\s*)+$/.test(t) || /\b(sans-serif|serif|monospace)\b/.test(t)) return false;
  if (/^(noopener|noreferrer|nofollow)(\s+(noopener|noreferrer|nofollow))*$/.test(t)) return false;
  if (!/[A-Za-zÀ-ÿ]{2}/.test(t)) return false;
  // Selectors, paths, addresses, CSS, markup-only and dotted names are not text.
  if (/^[#.[>:@]/.test(t) || /^(https?:|data:|blob:|\/|\.\.?\/)/.test(t)) return false;
  if (/^[\w.-]+\/[\w./-]*$/.test(t) || /^[\w-]+(\.[\w-]+)+$/.test(t)) return false;
  if (/^[\w-]+\s*:\s*[^\s]+;?$/.test(t) || /;\s*[\w-]+\s*:/.test(t)) return false;
  if (/^<[^>]+>$/.test(t)) return false;
  if (/^(var\(|rgba?\(|calc\(|url\(|translate|scale\(|\d)/.test(t)) return false;
  if (/\s/.test(t)) return /[A-Za-zÀ-ÿ]{2,}\s+[A-Za-zÀ-ÿ(]/.test(t) || /[A-Za-zÀ-ÿ]{2,}[.!?:]$/.test(t);
  return /^[A-ZÀ-Ý][a-zà-ÿ]/.test(t) || /^[A-Z]{2,}[A-Z&\s]*$/.test(t);
}

function calleeName(call: ts.CallExpression | ts.NewExpression): string {
  const e = call.expression;
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e)) {
    if (ts.isIdentifier(e.expression) && e.expression.text === 'console') return 'debugLog';
    return e.name.text;
  }
  return '';
}

/** Whether the literal stands where no user reads it. */
function quiet(node: ts.Node): boolean {
  const p = node.parent;
  if (!p) return false;
  if (ts.isImportDeclaration(p) || ts.isExportDeclaration(p) || ts.isExternalModuleReference(p)) return true;
  if (ts.isLiteralTypeNode(p)) return true;
  if (ts.isPropertyAssignment(p) && p.name === node) return true;
  if (ts.isPropertyAssignment(p) && NAME_MEMBERS.has(p.name.getText())) return true;
  if (ts.isElementAccessExpression(p)) return true;
  // A list of names given to a member of names (`fields: ['Field', 'Value']`).
  if (ts.isArrayLiteralExpression(p) && p.parent && ts.isPropertyAssignment(p.parent))
    return NAME_MEMBERS.has(p.parent.name.getText());
  if (ts.isCaseClause(p)) return true;
  if (
    ts.isBinaryExpression(p) &&
    [
      ts.SyntaxKind.EqualsEqualsEqualsToken,
      ts.SyntaxKind.ExclamationEqualsEqualsToken,
      ts.SyntaxKind.EqualsEqualsToken,
      ts.SyntaxKind.ExclamationEqualsToken,
      ts.SyntaxKind.InKeyword,
    ].includes(p.operatorToken.kind)
  )
    return true;
  if ((ts.isCallExpression(p) || ts.isNewExpression(p)) && p.expression !== node) {
    const name = calleeName(p);
    if (QUIET_CALLS.has(name) || /Error$/.test(name)) return true;
    if (name === 'setAttribute' && p.arguments?.[0] === node) return true;
    if (name === 'import' || p.expression.kind === ts.SyntaxKind.ImportKeyword) return true;
  }
  // A template's pieces are judged as the template: a log line's pieces are quiet with it.
  if (ts.isTemplateSpan(p) || ts.isTemplateExpression(p)) return quiet(ts.isTemplateSpan(p) ? p.parent : p);
  // Inside a call that is quiet, whatever the nesting of text joins.
  if (ts.isBinaryExpression(p) && p.operatorToken.kind === ts.SyntaxKind.PlusToken) return quiet(p);
  if (ts.isParenthesizedExpression(p) || ts.isAsExpression(p)) return quiet(p);
  return false;
}

/** The literals of a file that read as text and stand where a user reads them. */
export function textsOf(file: string, source: string): Finding[] {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const found: Finding[] = [];
  const visit = (node: ts.Node): void => {
    let text: string | null = null;
    let judged = '';
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) judged = text = node.text;
    else if (ts.isTemplateExpression(node)) {
      const pieces = [node.head.text, ...node.templateSpans.map((s) => s.literal.text)];
      text = pieces.join('…');
      // A value stands for a word as the text is read ("Found ${n} documents").
      judged = pieces.join(' x ');
    }
    if (text !== null && readsAsText(judged) && !quiet(node)) {
      const { line } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
      found.push({ file, line: line + 1, text });
    }
    if (!ts.isTemplateExpression(node)) ts.forEachChild(node, visit);
    else node.templateSpans.forEach((s) => visit(s.expression));
  };
  visit(sf);
  return found;
}

/** The allowed literals: one per line, "text  # why"; blank lines and lines starting with # are skipped. */
export function parseAllowed(text: string): Set<string> {
  const allowed = new Set<string>();
  for (const raw of text.split('\n')) {
    if (raw.trim() === '' || raw.trimStart().startsWith('#')) continue;
    const cut = raw.indexOf('  #');
    allowed.add((cut >= 0 ? raw.slice(0, cut) : raw).trimEnd());
  }
  return allowed;
}

/** The rows of a menu file that lack a text in one of the other languages. */
export function menuRowsWithout(file: string, json: unknown): string[] {
  const missing: string[] = [];
  const walk = (v: unknown, where: string): void => {
    if (Array.isArray(v)) v.forEach((x, i) => walk(x, `${where}[${i}]`));
    else if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      const shown = typeof o.Field === 'string' ? 'Field' : typeof o.displayname === 'string' ? 'displayname' : null;
      if (shown)
        for (const lang of MENU_LANGUAGES)
          if (typeof o[lang] !== 'string' || (o[lang] as string).trim() === '')
            missing.push(`${file}${where}: "${String(o[shown])}" has no "${lang}" text`);
      for (const [k, x] of Object.entries(o)) walk(x, `${where}.${k}`);
    }
  };
  walk(json, '');
  return missing;
}

/** The menu files: those the app shows rows of. */
export const MENU_FILES = ['json/drawMain.json', 'json/share.json', 'json/dosSearchMain.json', 'json/layers.json'];

function sourceFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const e of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${e.name}`;
      if (e.isDirectory()) walk(rel);
      else if (/\.ts$/.test(e.name) && !/\.(test|e2e|fuzz\.test)\.ts$/.test(e.name) && !/\.d\.ts$/.test(e.name))
        out.push(rel);
    }
  };
  for (const d of SCANNED_DIRS) if (fs.existsSync(path.join(root, d))) walk(d);
  return out.filter((f) => !TABLE_DIRS.some((t) => f.startsWith(t))).sort();
}

/** Every problem of the tree at `root`, as lines to print. */
export function checkTexts(root: string): string[] {
  const allowedFile = path.join(root, 'scripts', 'texts-allowed.txt');
  const allowed = parseAllowed(fs.existsSync(allowedFile) ? fs.readFileSync(allowedFile, 'utf8') : '');
  const problems: string[] = [];
  for (const f of sourceFiles(root))
    for (const x of textsOf(f, fs.readFileSync(path.join(root, f), 'utf8')))
      if (!allowed.has(x.text)) problems.push(`${x.file}:${x.line}: ${JSON.stringify(x.text)}`);
  for (const f of MENU_FILES) {
    const p = path.join(root, f);
    if (fs.existsSync(p)) problems.push(...menuRowsWithout(f, JSON.parse(fs.readFileSync(p, 'utf8'))));
  }
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const problems = checkTexts(process.cwd());
  if (problems.length) {
    console.error(`Texts outside the string tables (${problems.length}):`);
    for (const p of problems) console.error(`  ${p}`);
    process.exit(1);
  }
  console.log('Every text is in the tables.');
}
