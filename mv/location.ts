/** The user's position: locating, its conversion to map coordinates, and the pin. */
import { debugLog } from '../platform/log.js';

/** What this adds to `MV`. */
export const locationMV = {
  iniGeoLocation: (): void => debugLog('iniGeoLocation: not built yet'),
};
