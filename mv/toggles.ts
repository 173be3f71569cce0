/** The layer-group toggles of the public map service. */
import { debugLog } from '../platform/log.js';

/** What this adds to `MV`. */
export const togglesMV = {
  toggleLayersByGroupName2: (groupName: string, value: number): void => debugLog(`toggleLayersByGroupName2(${groupName}, ${value}): not built yet`),
};
