/**
 * The app offline: the notice when it starts or goes offline and when it is back, and the one
 * message an online-only feature gives instead of sending what cannot arrive.
 */
import { browserOnline, isOnline, onConnectivity, setOnline } from '../../platform/connectivity.js';
import { toast } from '../../platform/device.js';
import { t } from '../../platform/i18n/index.js';
import { hasSavedAreas } from '../../platform/offline-areas.js';
import { pageAddress, showToast } from '../../platform/ui/index.js';
import { probeAnswers } from './probe.js';

/** The features that need the servers, each with its own message. */
export type OnlineFeature = 'search' | 'identify' | 'docSearch' | 'export';

/**
 * How long one use of a feature lasts as far as its message goes: the letters typed into the
 * search, or the taps of one try, are one use and hear the message once.
 */
export const SAME_ATTEMPT_MS = 4000;

/** The offline notice stays longer than a toast: it says what works and what does not. */
export const OFFLINE_NOTICE_MS = 8000;

const lastSaid = new Map<OnlineFeature, number>();

/**
 * Whether `feature` must stop here because the app is offline; if so, says once that it needs
 * a connection (again only after {@link SAME_ATTEMPT_MS} without a try).
 * @param now the time in ms (Date.now by default)
 */
export function offlineStops(feature: OnlineFeature, now: number = Date.now()): boolean {
  if (isOnline()) return false;
  const last = lastSaid.get(feature);
  lastSaid.set(feature, now);
  if (last === undefined || now - last >= SAME_ATTEMPT_MS) toast(t().connection.needs[feature]);
  return true;
}

/**
 * How often the probe is sent again while the city's server cannot be reached though the
 * browser says it is online (a weak signal, a captive portal): no browser event will say when
 * the server answers again.
 */
export const REPROBE_MS = 30000;

let watching: (() => void) | null = null;
let reprobing: ReturnType<typeof setInterval> | undefined;

function reprobeWhileUnreachable(probe: () => Promise<boolean>): void {
  clearInterval(reprobing);
  reprobing = undefined;
  if (isOnline() || !browserOnline()) return;
  let asking = false;
  reprobing = setInterval(() => {
    if (asking || !browserOnline()) return;
    asking = true;
    void probe()
      .then((answered) => {
        if (answered && !isOnline()) setOnline(true);
      })
      .finally(() => {
        asking = false;
      });
  }, REPROBE_MS);
}

/** The offline notice: with saved areas it points at their maps, without one at how to save one. */
function sayOffline(): void {
  showToast(hasSavedAreas() ? t().connection.offline : t().connection.offlineNoAreas, OFFLINE_NOTICE_MS);
}

/**
 * Says once that the app is offline when it starts so, and from then on each time it goes
 * offline or comes back. Run once, when the screen is built.
 */
export function watchConnectivity(probe: () => Promise<boolean> = () => probeAnswers(pageAddress())): void {
  if (watching) return;
  if (!isOnline()) sayOffline();
  reprobeWhileUnreachable(probe);
  watching = onConnectivity((online) => {
    lastSaid.clear();
    reprobeWhileUnreachable(probe);
    if (online) toast(t().connection.backOnline);
    else sayOffline();
  });
}

/** Stops watching and forgets the messages said (tests). */
export function resetOfflineForTests(): void {
  watching?.();
  watching = null;
  clearInterval(reprobing);
  reprobing = undefined;
  lastSaid.clear();
}
