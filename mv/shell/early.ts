/**
 * The two requests the map's creation waits on, sent as soon as the app may start rather than
 * once the map exists: the settings file and, as soon as it names the base map, the base map's
 * description (its tiling levels). Their answers are taken over by the settings read and by the
 * base map layer when the map is created, so each file is still asked for once.
 */
import { http, pageRequestsSent } from '../../platform/http.js';
import { serviceInfoRequest, toGetUrl } from '../../platform/map/requests.js';
import { deployment } from './deployment.js';
import { readSettings, settingsUrl } from './settings.js';

/**
 * Starts the early requests for the app folder `ref`. A failure here is left for the readers
 * to meet and report as they always do. The promise settles (never rejects) once the base map's
 * description has been asked for, or once it is known that it will not be.
 */
export function startEarlyRequests(ref: string = deployment().theRef): Promise<void> {
  // The page's own script may have asked for the description already; its request is taken over.
  return Promise.all([http.prefetchJson<unknown>(settingsUrl(ref)), pageRequestsSent()]).then(
    ([file]) => {
      const base = readSettings(file).terviaBaseMapURL;
      if (base) http.prefetchJson(toGetUrl(serviceInfoRequest(base)));
    },
    () => {},
  );
}
