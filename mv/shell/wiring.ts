/**
 * The one place where the subsystems of `MV` are joined: what a map tap does in each mode, and
 * the work the shell asks of other subsystems. Each entry starts as a traced no-op and is set
 * once, by mv/index.ts, so that no subsystem imports another's internals to call it and a
 * missing feature leaves a line in the debug log rather than an exception.
 */
import { debugLog } from '../../platform/log.js';
import type { MapClickEvent } from '../../platform/map/events.js';
import type { AccordionItemId } from './state.js';

/** What the open accordion section makes of a map tap. */
export type TapMode = 'identify' | 'documentSearch' | 'drawing';

/** The handlers of the map's taps: one per mode, and the double tap, which every mode sends to drawing. */
export interface TapHandlers {
  /** Identify under the finger (no section, or any section but DOC SEARCH and DRAW). */
  identify(evt: MapClickEvent): void;
  /** A corner of the document-search outline, while DOC SEARCH is open. */
  documentSearch(evt: MapClickEvent): void;
  /** A drawing tap, while DRAW is open. */
  drawing(evt: MapClickEvent): void;
  /** A double tap, whatever is open: it closes an area being drawn. */
  doubleTap(evt: MapClickEvent): void;
}

/** The work the shell (start-up, left panel, handles) asks of other subsystems. */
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
  /** Installs the page-wide link handler. */
  buildApp(): void;
  /** Opens a section of the left panel's accordion (the whole of its expand, side effects included). */
  expandSection(section: AccordionItemId): void;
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

/** The shell's hooks in force. */
export const shellHooks: ShellHooks = {
  clearDefaultGraphics: traced('clearDefaultGraphics'),
  repositionMap: traced('repositionMap'),
  clearCocSearchPointList: traced('clearCocSearchPointList'),
  setDocSearchPointList: traced('setDocSearchPointList'),
  deleteDocSaerchGraphics: traced('deleteDocSaerchGraphics'),
  buildApp: traced('buildApp'),
  expandSection: traced('expandSection'),
};

/** Sets the given tap handlers and shell hooks; the others keep what they had. */
export function wire(parts: { tap?: Partial<TapHandlers>; shell?: Partial<ShellHooks> }): void {
  Object.assign(tapHandlers, parts.tap ?? {});
  Object.assign(shellHooks, parts.shell ?? {});
}
