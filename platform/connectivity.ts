/**
 * Whether the app believes it is online, and word when that changes. The browser's own flag and
 * its online and offline events are the source; the start may add what its connection check
 * found (a browser that says online while the city's server cannot be reached). Small and free
 * of the tables: the start's first chunk carries it.
 */

type Listener = (online: boolean) => void;

const listeners = new Set<Listener>();
let believed: boolean | null = null;
let watching = false;

/** Whether the browser itself says it is online (it may not know that the city's server cannot be reached). */
export const browserOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

function tell(online: boolean): void {
  for (const fn of [...listeners]) {
    try {
      fn(online);
    } catch {
      // One listener's fault must not keep the others from hearing of the change.
    }
  }
}

function watch(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  // From here on the events say what changed: the flag read at the event is already the new one.
  believed ??= browserOnline();
  window.addEventListener('online', () => setOnline(true));
  window.addEventListener('offline', () => setOnline(false));
}

/** Whether the app is online, as it believes: the browser's flag unless the start found otherwise since. */
export function isOnline(): boolean {
  watch();
  return believed ?? browserOnline();
}

/**
 * Records what the app now believes (the start's connection check, or the browser's events) and
 * tells the listeners when it differs from what it believed before.
 */
export function setOnline(online: boolean): void {
  watch();
  const before = believed ?? browserOnline();
  believed = online;
  if (before !== online) tell(online);
}

/**
 * Calls `fn` with the new state each time the app goes offline or comes back online.
 * @returns the unsubscribe
 */
export function onConnectivity(fn: (online: boolean) => void): () => void {
  watch();
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}
