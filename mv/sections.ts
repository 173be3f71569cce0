/**
 * The sections' code, loaded apart from the first screen's, and every map tap's handler: the
 * one place where a mode gets its handler. Document search, drawing, export, location and the
 * legend arrive after the map's first tile, or at their first use if that comes sooner. Each
 * section module exports its `MV` members once, as `members`, with the taps and hooks it
 * carries out; until it is there, each of them waits for it and then runs, in the order it was
 * asked for, so that a tap made while a module is on its way does what it would have done once
 * the module is there: it is neither lost nor handed to another mode.
 */
import { identifyTap } from './info/identify.js';
import { logFailure } from '../platform/log.js';
import { loader, type Loader } from './shell/loader.js';
import { wire, type ShellHooks, type TapHandlers } from './shell/wiring.js';

// Members take and give anything: their own types come back through `DeferredMembers`.
type Member = (...args: any[]) => unknown;

/** What a section module exports for this registry. */
export interface SectionModule {
  /** Its members of `MV`. */
  readonly members: Readonly<Record<string, Member>>;
  /** The map taps it handles. */
  readonly taps?: Partial<TapHandlers>;
  /** The hooks of mv/shell/wiring.ts it carries out. */
  readonly hooks?: Partial<ShellHooks>;
}

/** Until its module is there, a hook either loads it (`load`) or, while nobody has asked for it, does nothing (`once asked`). */
type HookWhenAbsent = 'load' | 'once asked';

interface Section<M extends SectionModule> {
  readonly load: Loader<M>;
  readonly taps: readonly (keyof TapHandlers)[];
  readonly hooks: Readonly<Partial<Record<keyof ShellHooks, HookWhenAbsent>>>;
}

function section<M extends SectionModule>(
  load: () => Promise<M>,
  handles: { taps?: readonly (keyof TapHandlers)[]; hooks?: Section<M>['hooks'] } = {},
): Section<M> {
  // The module's own taps and hooks replace the waiting ones before any queued call goes on.
  return {
    load: loader(load, (m) => wire({ tap: m.taps, shell: m.hooks })),
    taps: handles.taps ?? [],
    hooks: handles.hooks ?? {},
  };
}

const docSearch = section(() => import('./doc-search/doc-search.js'), {
  taps: ['documentSearch'],
  // With no document-search code there is no outline to clear; once it is on its way, the
  // clean-up waits for it so that it lands after the taps asked before it.
  hooks: {
    clearCocSearchPointList: 'once asked',
    setDocSearchPointList: 'load',
    deleteDocSaerchGraphics: 'once asked',
  },
});
const draw = section(() => import('./draw/draw.js'), { taps: ['drawing', 'doubleTap'] });
const exportSection = section(() => import('./export/export.js'));
const pdfSection = section(() => import('./export/pdf.js'));
const location = section(() => import('./location/location.js'));
const legend = section(() => import('./map/legend.js'), { hooks: { refreshLegend: 'load' } });

const everySection = [docSearch, draw, exportSection, pdfSection, location, legend];

/** An operation that waits for its section's module; a module that cannot load leaves a line in the debug log (and the promise rejects). */
type Deferred<F extends Member> = (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>>>;
type DeferredMembers<M extends SectionModule, K extends keyof M['members']> = {
  readonly [P in K]: Deferred<M['members'][P]>;
};

/**
 * The members of a section as operations that wait for its module. `names` must be every key
 * of the module's `members` (the type check says which is missing), so that `MV` never lacks
 * one, and no name is written twice.
 */
function membersOf<M extends SectionModule>(s: Section<M>) {
  return <const K extends readonly (keyof M['members'] & string)[]>(
    names: K,
    // A member left out of `names` is asked for here, by name, in the type check's message.
    ..._missing: Exclude<keyof M['members'], K[number]> extends never
      ? []
      : [missing: Exclude<keyof M['members'], K[number]>]
  ): DeferredMembers<M, K[number]> => {
    const out: Record<string, Member> = {};
    for (const name of names) {
      out[name] = (...args: unknown[]) => {
        // Once the module is there (and so every call queued before has run) the call runs at once.
        const ready = s.load.loaded();
        if (ready) return Promise.resolve(ready.members[name]!(...args));
        const p = s.load().then((m) => m.members[name]!(...args));
        p.catch(logFailure(name));
        return p;
      };
    }
    return out as DeferredMembers<M, K[number]>;
  };
}

/** The sections' members of `MV`. */
export const sectionMembers = {
  ...membersOf(docSearch)([
    'doDocSearch',
    'docSearchMainListItemtap',
    'infoUserNotFound',
    'setdocSearchGroupName',
    'getdocSearchGroupName',
  ]),
  ...membersOf(draw)([
    'setDrawType',
    'getDrawType',
    'setDrawPointList',
    'doDraw',
    'drawPolyline2',
    'drawPoint2',
    'drawLineArrow',
    'closePolyDraw',
    'deleteDrawGraphics',
    'deleteLastDrawGraphic',
    'showDrawOptions',
  ]),
  ...membersOf(exportSection)(['exportMapTERVIA', 'shareMainListItemtap']),
  ...membersOf(pdfSection)(['openPdfExport', 'exportPdf']),
  ...membersOf(location)([
    'iniGeoLocation',
    'locationError',
    'zoomToLocation',
    'ConvertWebMercator2UTM',
    'checkOutsideWendmoor',
    'addGraphic',
    'getUtmX',
    'getUtmY',
  ]),
  ...membersOf(legend)(['loadLegend']),
};

/** Sets every map tap's handler, and the sections' hooks as waiting ones until their code arrives. */
export function wireSections(): void {
  wire({ tap: { identify: identifyTap } });
  for (const s of everySection as Section<SectionModule>[]) {
    const tap: Partial<TapHandlers> = {};
    for (const mode of s.taps) tap[mode] = (evt) => void s.load().then((m) => m.taps?.[mode]?.(evt), logFailure(mode));
    const shell: Partial<Record<keyof ShellHooks, (...args: unknown[]) => void>> = {};
    for (const [name, whenAbsent] of Object.entries(s.hooks) as [keyof ShellHooks, HookWhenAbsent][]) {
      shell[name] = (...args) => {
        if (whenAbsent === 'once asked' && !s.load.asked()) return;
        void s
          .load()
          .then((m) => (m.hooks?.[name] as ((...a: unknown[]) => void) | undefined)?.(...args), logFailure(name));
      };
    }
    wire({ tap, shell: shell as Partial<ShellHooks> });
  }
}

/** Loads every section's code, one module after the other so that none holds the thread for long. */
export async function loadSections(): Promise<void> {
  for (const s of everySection) {
    try {
      await s.load();
    } catch (e) {
      logFailure('loadSections')(e);
    }
  }
}
