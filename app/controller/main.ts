/**
 * The controller `main`: one table binding component events to handler names, applied to every
 * matching component, made now or later, and the controller's launch step.
 */
import { addGlobalListener, type Component } from '../../platform/ui/index.js';
import { MV } from '../../mv/index.js';
import { t } from '../../platform/i18n/index.js';
import { handlers, type HandlerName } from './handlers.js';

/**
 * These are compared as plain strings with the event name a component fires, so the spelling must
 * be the one the components use.
 */
export type EventName = 'tap' | 'longpress' | 'focus' | 'keyup' | 'itemtap' | 'change';

/** How a row finds its components: by id, or by item id inside a view of a kind (or item id). */
export type ControlQuery = { id: string } | { itemId: string; within: string };

/**
 * One row is one control and one event; a control that answers to two events, such as
 * `showLocation` with tap and longpress, has two rows.
 */
export interface EventBinding {
  /**
   * Takes no part in the matching, which goes by `query` alone; the test names a failing row by
   * it.
   */
  control: string;
  query: ControlQuery;
  event: EventName;
  handler: HandlerName;
}

const inside = (itemId: string, within: string): ControlQuery => ({ itemId, within });

/**
 * Several rows may share a handler: the five layer toggles all lead to `infraToggleChange`, which
 * tells them apart by label, and the four drawing fields to `drawPointTypeChange`. If two rows
 * match the same component and event, both run, in table order.
 */
export const eventTable: readonly EventBinding[] = [
  { control: 'showLocation', query: inside('showLocation', 'topToolbar'), event: 'tap', handler: 'showLocationTap' },
  {
    control: 'showLocation',
    query: inside('showLocation', 'topToolbar'),
    event: 'longpress',
    handler: 'showLocationLongpress',
  },
  {
    control: 'toggleAerialButton',
    query: inside('toggleAerialButton', 'topToolbar'),
    event: 'tap',
    handler: 'toggleAerialButtonTap',
  },
  { control: 'searchfield', query: { id: 'searchfield' }, event: 'focus', handler: 'searchfieldFocus' },
  { control: 'searchfield', query: { id: 'searchfield' }, event: 'keyup', handler: 'searchfieldKeyup' },
  { control: 'searchButton', query: inside('searchButton', 'topToolbar'), event: 'tap', handler: 'searchButtonTap' },
  {
    control: 'identifyLayerList',
    query: { id: 'identifyLayerList' },
    event: 'itemtap',
    handler: 'identifyLayerListItemtap',
  },
  { control: 'searchList', query: inside('searchList', 'searchPanel'), event: 'itemtap', handler: 'searchListTap' },
  { control: 'addressList', query: { id: 'addressList' }, event: 'itemtap', handler: 'addressListItemtap' },
  {
    control: 'docSearchMainList',
    query: { id: 'docSearchMainList' },
    event: 'itemtap',
    handler: 'docSearchMainListItemtap',
  },
  { control: 'drawMainList', query: { id: 'drawMainList' }, event: 'itemtap', handler: 'drawMainListItemtap' },
  {
    control: 'drawPointType',
    query: inside('drawPointType', 'drawTextPanel'),
    event: 'change',
    handler: 'drawPointTypeChange',
  },
  {
    control: 'drawTextColor',
    query: inside('drawTextColor', 'drawTextPanel'),
    event: 'change',
    handler: 'drawPointTypeChange',
  },
  {
    control: 'drawTextSize',
    query: inside('drawTextSize', 'drawTextPanel'),
    event: 'change',
    handler: 'drawPointTypeChange',
  },
  {
    control: 'drawOpacity',
    query: inside('drawOpacity', 'drawTextPanel'),
    event: 'change',
    handler: 'drawPointTypeChange',
  },
  { control: 'shareMainList', query: { id: 'shareMainList' }, event: 'itemtap', handler: 'shareMainListItemtap' },
  { control: 'serchCancleButton', query: { id: 'serchCancleButton' }, event: 'tap', handler: 'serchCancleButtonTap' },
  { control: 'infraToggle', query: inside('infraToggle', 'layerslist'), event: 'change', handler: 'infraToggleChange' },
  { control: 'landToggle', query: inside('landToggle', 'layerslist'), event: 'change', handler: 'infraToggleChange' },
  { control: 'transToggle', query: inside('transToggle', 'layerslist'), event: 'change', handler: 'infraToggleChange' },
  { control: 'parksToggle', query: inside('parksToggle', 'layerslist'), event: 'change', handler: 'infraToggleChange' },
  { control: 'safetToggle', query: inside('safetToggle', 'layerslist'), event: 'change', handler: 'infraToggleChange' },
  {
    control: 'zoomInButton',
    query: inside('zoomInButton', 'zoomButtonPanel'),
    event: 'tap',
    handler: 'zoomInButtonTap',
  },
  {
    control: 'zoomOutButton',
    query: inside('zoomOutButton', 'zoomButtonPanel'),
    event: 'tap',
    handler: 'zoomOutButtonTap',
  },
];

/** Whether a component is the one a row's query finds. */
export function matchesControl(cmp: Component, q: ControlQuery): boolean {
  // An id query compares nothing else, wherever the component sits.
  if ('id' in q) return cmp.id === q.id;
  // The cheap comparison comes first, so that ancestors are searched only for a component whose
  // item id already fits.
  if (cmp.itemId !== q.itemId) return false;
  // The named view may be known by either name. For `searchList` the enclosing `searchPanel` is a
  // plain panel carrying that item id, so the search by kind alone would miss it.
  return cmp.up({ kind: q.within }) !== null || cmp.up({ itemId: q.within }) !== null;
}

/**
 * Starts routing: every event of a component that a row finds goes to the row's handler with
 * the event's arguments. Returns the remover.
 */
export function bindEventTable(
  table: readonly EventBinding[] = eventTable,
  impl: typeof handlers = handlers,
): () => void {
  // Rows are grouped by event once, at binding, so an event that no row names costs a single
  // lookup.
  const byEvent = new Map<string, EventBinding[]>();
  // Each row is appended to its event's group, which keeps the table's order within the group.
  for (const row of table) byEvent.set(row.event, [...(byEvent.get(row.event) ?? []), row]);
  // The queries are tried when an event fires, not at binding. `defineApp` relies on this: it
  // binds the table before `appLaunch` creates the screen.
  return addGlobalListener((cmp, event, args) => {
    const rows = byEvent.get(event);
    if (!rows) return;
    for (const row of rows) {
      // Goes on to the next row rather than stopping, so the loop tries all rows of this event
      // even after one has matched.
      if (!matchesControl(cmp, row.query)) continue;
      // The handler is looked up by name at each event. It gets the event's own arguments and
      // nothing more: `cmp` is not put in front, so a handler that expects its component first
      // depends on the event being fired with it. The cast is needed because the handlers'
      // parameter lists differ.
      (impl[row.handler] as (...a: unknown[]) => void)(...args);
    }
  });
}

/** The controller's launch step: the load mask, then the start step of MV. */
export function launch(): void {
  // The text comes from the language table in force, which `showPage` has awaited before
  // `defineApp` runs. The mask is asked for before `initVars`, so the notice precedes the start
  // work.
  MV.maskViewport(t().page.loadingApp);
  MV.initVars();
}
