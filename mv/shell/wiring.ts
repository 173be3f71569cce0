/**
 * Where the subsystems of `MV` meet without importing each other: what a map tap does in each
 * mode, and the work one subsystem asks of another below or beside it (the shell of the map,
 * the map of the legend, the views of the accordion). Each entry starts as a traced no-op, so
 * that a missing feature leaves a line in the debug log rather than an exception; mv/sections.ts
 * sets the taps and the sections' hooks, the views hand over theirs through `MV.wireShell`.
 */
import { debugLog } from '../../platform/log.js';
import type { MapClickEvent } from '../../platform/map/events.js';
import type { AccordionItemId } from './state.js';

/** What the open accordion section makes of a map tap. */
export type TapMode = 'identify' | 'documentSearch' | 'drawing';

/** The handlers of the map's taps: one per mode, and the double tap, which every mode sends to drawing. */
export type TapHandlers = Record<TapMode | 'doubleTap', (evt: MapClickEvent) => void>;

/** The work asked across subsystems. */
export interface ShellHooks {
  /** Removes every graphic from the map's default graphics layer; nothing while there is no map. */
  clearDefaultGraphics(): void;
  /** Repositions and then resizes the map view after the left panel moved. */
  repositionMap(): void;
  /** Empties the document-search point list. */
  clearCocSearchPointList(): void;
  /** Replaces the document-search point list. */
  setDocSearchPointList(points: unknown[]): void;
  /** Removes the graphics tagged "DocSearch". */
  deleteDocSaerchGraphics(): void;
  /** Lists the public service alone in the legend (a group was switched); a failure, such as no legend yet, goes to `failed`. */
  refreshLegend(failed: (e: unknown) => void): void;
  /** Installs the page-wide link handler. */
  buildApp(): void;
  /** Opens a section of the left panel's accordion (the whole of its expand, side effects included). */
  expandSection(section: AccordionItemId): void;
  /** Shuts the left panel as its hide handle does, the phone's clean-ups included. */
  shutLeftPanel(): void;
  /** Closes the open section of the left panel's accordion, if one is open. */
  collapseSection(): void;
}

function traced<F extends (...args: never[]) => void>(name: string): F {
  return ((..._args: unknown[]) => debugLog(`${name}: not available yet`)) as unknown as F;
}

/** The tap handlers in force. */
export const tapHandlers: TapHandlers = {
  identify: traced('doIdentify'),
  documentSearch: traced('doDocSearch'),
  drawing: traced('doDraw'),
  doubleTap: traced('doubleTap'),
};

/** The hooks in force. */
export const shellHooks: ShellHooks = {
  clearDefaultGraphics: traced('clearDefaultGraphics'),
  repositionMap: traced('repositionMap'),
  clearCocSearchPointList: traced('clearCocSearchPointList'),
  setDocSearchPointList: traced('setDocSearchPointList'),
  deleteDocSaerchGraphics: traced('deleteDocSaerchGraphics'),
  refreshLegend: traced('refreshLegend'),
  buildApp: traced('buildApp'),
  expandSection: traced('expandSection'),
  shutLeftPanel: traced('shutLeftPanel'),
  collapseSection: traced('collapseSection'),
};

/** Sets the given tap handlers and hooks; the others keep what they had. */
export function wire(parts: { tap?: Partial<TapHandlers>; shell?: Partial<ShellHooks> }): void {
  Object.assign(tapHandlers, parts.tap ?? {});
  Object.assign(shellHooks, parts.shell ?? {});
}
