/*
 * Runs checkImports on small in-memory source trees and compares the problem lines it returns.
 * HOUSE and READMES describe a tree without faults, and check lays a case's changes over it, so a
 * reported line stems from those changes. One test also loads the real tree through readTree, so a
 * broken import rule in the product folders fails here too.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkImports, readTree } from './check-imports.js';

const README = (imports: string) => `# a folder\n\nWhat it owns.\n\nImports: ${imports}\n`;
/**
 * From the shell line namedFolders reads "mv", which is the name of no subsystem here, so shell/
 * is still allowed none of the others.
 */
const READMES = new Map([
  ['shell', README('none of the other folders of `mv/`.')],
  ['map', README('`shell/`.')],
  ['info', README('`shell/`, `map/`.')],
]);
/** A small house that keeps every rule. */
const HOUSE: Record<string, string> = {
  'platform/log.ts': 'export const debugLog = () => {};',
  'platform/ui/list.ts': "import { debugLog } from '../log.js';",
  'mv/shell/state.ts': "import { debugLog } from '../../platform/log.js';",
  'mv/map/map.ts': "import { debugLog } from '../shell/state.js';",
  'mv/info/identify.ts': "import type { MapView } from '../map/map.js';\nimport { x } from '../shell/state.js';",
  'mv/index.ts': "import { identify } from './info/identify.js';\nconst later = () => import('./map/map.js');",
  'app/view/Main.ts': "import { MV } from '../../mv/index.js';",
};
/**
 * A changed path replaces the whole text of that file, so a case that rewrites mv/map/map.ts also
 * drops its import of shell/state.ts; a new path is added to the house.
 */
const check = (changes: Record<string, string>, readmes = READMES) =>
  checkImports(new Map(Object.entries({ ...HOUSE, ...changes })), readmes);

describe('the import check', () => {
  it('passes the house as it stands, and a house that keeps the rules', () => {
    expect(check({})).toEqual([]);
    const { tree, readmes } = readTree(path.resolve(import.meta.dirname, '..'));
    expect(checkImports(tree, readmes)).toEqual([]);
  });

  // Each row gives the changed files and one exact problem line. A reported cycle starts at the
  // member that sorts first, hence legend.ts before map.ts. In the sibling-folder row the files
  // run a.ts, b.ts, c.ts and stop, so only the folders form a cycle.
  it.each([
    [
      'a cycle of two files, through a type-only import',
      {
        'mv/shell/state.ts': "import type { X } from './wiring.js';",
        'mv/shell/wiring.ts': "import { s } from './state.js';",
      },
      'import cycle between files: mv/shell/state.ts -> mv/shell/wiring.ts -> mv/shell/state.ts',
    ],
    [
      'a cycle closed by a dynamic import',
      {
        'mv/map/map.ts': "const l = () => import('./legend.js');",
        'mv/map/legend.ts': "import { getMap } from './map.js';",
      },
      'import cycle between files: mv/map/legend.ts -> mv/map/map.ts -> mv/map/legend.ts',
    ],
    [
      'a cycle between sibling folders',
      {
        'server/city/a.ts': "import { b } from '../web-services/b.js';",
        'server/web-services/b.ts': "import { c } from '../city/c.js';",
        'server/city/c.ts': '',
      },
      'import cycle between folders: server/city -> server/web-services -> server/city',
    ],
    [
      'a subsystem importing one its README does not name',
      { 'mv/map/map.ts': "import { infoState } from '../info/state.js';", 'mv/info/state.ts': '' },
      'mv/map/map.ts: imports mv/info/state.ts; mv/map/README.md does not name info/ on its Imports: line',
    ],
    [
      'a subsystem reaching up to the top of mv/',
      { 'mv/map/map.ts': "import { loadSections } from '../sections.js';", 'mv/sections.ts': '' },
      'mv/map/map.ts: imports mv/sections.ts; mv/map/README.md does not name the top of mv/ on its Imports: line',
    ],
    [
      'the logic reaching up into the views',
      { 'mv/info/identify.ts': "import { mainView } from '../../app/view/Main.js';" },
      'mv/info/identify.ts: imports app/view/Main.ts; mv/ may not reach app/',
    ],
    [
      'platform reaching up into the logic',
      { 'platform/ui/list.ts': "import { MV } from '../../mv/index.js';" },
      'platform/ui/list.ts: imports mv/index.ts; platform/ may not reach mv/',
    ],
    [
      'a view reaching past the door',
      { 'app/view/Main.ts': "import { getMap } from '../../mv/map/map.js';" },
      'app/view/Main.ts: imports mv/map/map.ts; views reach the logic through mv/index.ts (or mv/start.ts)',
    ],
    [
      'OpenLayers outside platform/map/',
      { 'mv/map/map.ts': "import Map from 'ol/Map.js';" },
      'mv/map/map.ts: imports OpenLayers; only platform/map/ may',
    ],
    [
      'the DOM outside platform/',
      { 'mv/map/map.ts': 'document.body.append(x);' },
      'mv/map/map.ts: touches the DOM; only platform/ may, the rest asks platform/ui/',
    ],
  ])('fails on %s', (_what, changes, problem) => {
    // One change can break several rules, so the expected line need only be among the problems:
    // map/ importing info/ also closes a folder cycle, because info/ already imports map/.
    expect(check(changes)).toContain(problem);
  });

  it('holds a folder without an Imports: line to no imports, and says the line is missing', () => {
    // A missing README is read as empty text, so it takes the same path as a README without the
    // line: no folder is allowed, and the line is reported.
    const readmes = new Map([...READMES].filter(([folder]) => folder !== 'info'));
    // The order is part of the expectation: import faults follow the file's own import order, map/
    // before shell/, and missing lines are added after all files and cycles.
    expect(check({}, readmes)).toEqual([
      'mv/info/identify.ts: imports mv/map/map.ts; mv/info/README.md does not name map/ on its Imports: line',
      'mv/info/identify.ts: imports mv/shell/state.ts; mv/info/README.md does not name shell/ on its Imports: line',
      'mv/info/README.md: no "Imports:" line',
    ]);
  });

  it("lets a folder lean on its parent's files while the parent assembles it", () => {
    // platform/ui/list.ts already imports ../log.js, so this ties platform/ and platform/ui/ both
    // ways. Parent and sub-folder count as nested and get no folder edge, and the files run
    // device.ts, list.ts, log.ts without returning.
    expect(check({ 'platform/device.ts': "import { list } from './ui/list.js';" })).toEqual([]);
  });
});
