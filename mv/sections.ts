/**
 * The sections' code, loaded apart from the first screen's: document search, drawing, export,
 * location and the legend arrive after the map's first tile, or at their first use if that
 * comes sooner. Each operation of `MV` that belongs to them waits for its module and then runs,
 * in the order it was asked for, so that a tap made while a module is on its way does what it
 * would have done once the module is there: it is neither lost nor handed to another mode.
 */
import { debugLog } from '../platform/log.js';
import { wire } from './shell/wiring.js';

type DocSearchModule = typeof import('./doc-search/outline.js');
type DrawModule = typeof import('./draw/draw.js');
type ExportModule = typeof import('./export/export.js');
type LocationModule = typeof import('./location/location.js');
type LegendModule = typeof import('./map/legend.js');

/** A module loaded once, on the first ask; a failed load is tried again at the next ask. */
export interface Loader<M> {
  (): Promise<M>;
  /** The module once it has arrived, else null. */
  readonly loaded: () => M | null;
  /** Whether it has been asked for. */
  readonly asked: () => boolean;
}

export function loader<M>(load: () => Promise<M>, onLoad: (m: M) => void = () => {}): Loader<M> {
  let pending: Promise<M> | null = null;
  let module: M | null = null;
  const get = (() => {
    pending ??= load().then((m) => {
      onLoad(m);
      module = m;
      return m;
    }, (e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  }) as Loader<M>;
  Object.assign(get, { loaded: () => module, asked: () => pending !== null || module !== null });
  return get;
}

export const docSearchModule = loader<DocSearchModule>(() => import('./doc-search/outline.js'), (m) => m.wireDocSearch());
export const drawModule = loader<DrawModule>(() => import('./draw/draw.js'), (m) => m.wireDrawing());
export const exportModule = loader<ExportModule>(() => import('./export/export.js'));
export const locationModule = loader<LocationModule>(() => import('./location/location.js'));
export const legendModule = loader<LegendModule>(() => import('./map/legend.js'));

const everySection = [docSearchModule, drawModule, exportModule, locationModule, legendModule];

/** Loads every section's code, one module after the other so that none holds the thread for long. */
export async function loadSections(): Promise<void> {
  for (const load of everySection) {
    try {
      await load();
    } catch (e) {
      debugLog(`loadSections: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/**
 * An operation of a section that waits for the section's module. Its result comes as a
 * promise; a module that cannot load leaves a line in the debug log (and the promise rejects).
 */
export function deferred<M, A extends unknown[], R>(load: Loader<M>, name: string, pick: (m: M) => (...args: A) => R): (...args: A) => Promise<Awaited<R>> {
  return (...args: A) => {
    // Once the module is there (and so every call queued before has run) the call runs at once.
    const ready = load.loaded();
    if (ready) return Promise.resolve(pick(ready)(...args) as Awaited<R>);
    const p = load().then((m) => pick(m)(...args) as Awaited<R>);
    p.catch((e: unknown) => debugLog(`${name}: ${e instanceof Error ? e.message : String(e)}`));
    return p;
  };
}

/** The tap handlers and shell hooks of the sections, until their modules replace them with their own. */
export function wireSections(): void {
  wire({
    tap: {
      documentSearch: (evt) => { void docSearchModule().then((m) => m.doDocSearch(evt)); },
      drawing: (evt) => { void drawModule().then((m) => m.doDraw(evt)); },
      doubleTap: () => { void drawModule().then((m) => m.doubleTap()); },
    },
    shell: {
      // With no document-search code there is no outline to clear; once it is on its way, the
      // clean-up waits for it so that it lands after the taps asked before it.
      clearCocSearchPointList: () => { if (docSearchModule.asked()) void docSearchModule().then((m) => m.docSearchHooks().clearCocSearchPointList()); },
      setDocSearchPointList: (points) => { void docSearchModule().then((m) => m.docSearchHooks().setDocSearchPointList(points)); },
      deleteDocSaerchGraphics: () => { if (docSearchModule.asked()) void docSearchModule().then((m) => m.deleteDocSaerchGraphics()); },
    },
  });
}

/** Redraws the legend for the public service alone; rejects while no legend has been built. */
export function refreshLegendForPublic(): Promise<void> {
  return legendModule().then((m) => m.refreshLegendForPublic());
}
