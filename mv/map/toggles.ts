/** The layer-group toggles of the public map service. */
import { debugLog } from '../../platform/log.js';
import { getToggleLayerIDs } from './layers.js';
import { shellHooks } from '../shell/wiring.js';
import { getPublicMapService } from './map.js';

/** The visible-layer list that stands for "no layer": the map service takes no empty list. */
export const NO_LAYERS = -1;

/**
 * The visible list after switching a group on: its ids appended in order, each unless the list
 * already holds it. A -1 marker stays where it is.
 */
export function visibleAfterOn(current: readonly number[], groupIds: readonly number[]): number[] {
  const out = [...current];
  for (const id of groupIds) if (!out.includes(id)) out.push(id);
  return out;
}

/**
 * The visible list after switching a group off: every id of the group goes, whatever other
 * group also names it, and so does the -1 marker; an empty result becomes the marker alone.
 */
export function visibleAfterOff(current: readonly number[], groupIds: readonly number[]): number[] {
  const out = current.filter((id) => id !== NO_LAYERS && !groupIds.includes(id));
  return out.length > 0 ? out : [NO_LAYERS];
}

function logFailure(e: unknown): void {
  debugLog(`mobile-base.toggleLayersByGroupName2: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * Switches one group, once its ids are known. Failures go to the debug log only, and what was
 * applied to the map stays. The next change does not wait for the legend's redraw.
 */
async function switchGroup(value: number, groupIds: Promise<number[]>): Promise<void> {
  try {
    const service = getPublicMapService();
    const ids = await groupIds;
    if (!service) throw new Error('the public map service does not exist');
    const current = service.getVisibleLayers() ?? [];
    service.setVisibleLayers(value === 1 ? visibleAfterOn(current, ids) : visibleAfterOff(current, ids));
    shellHooks.refreshLegend(logFailure);
  } catch (e) {
    logFailure(e);
  }
}

// Each change is applied after the one before it, so that changes apply in the order the user
// made them even though the bundle is read without holding the page. Each reads its bundle at
// once, so that one slow read delays the changes after it by no more than its own wait.
let pending: Promise<void> = Promise.resolve();

/**
 * Switches the group of json/layers.json whose `displayname` is `groupName` (exactly) on
 * (`value` 1) or off (0) in the public map service, and lists the public service alone in the
 * legend from then on.
 * @returns settles once this change (and every one before it) has been applied; never rejects
 */
export function toggleLayersByGroupName2(groupName: string, value: number): Promise<void> {
  const ids = getToggleLayerIDs(groupName, getPublicMapService());
  pending = pending.then(() => switchGroup(value, ids));
  return pending;
}

/** What this adds to `MV`. */
export const togglesMV = {
  toggleLayersByGroupName2: (groupName: string, value: number): void => {
    void toggleLayersByGroupName2(groupName, value);
  },
};
