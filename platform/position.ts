/**
 * The device's position service: one request for the current position, answered once with a
 * position or a failure, and a watch that keeps answering until it is stopped. The browser's
 * geolocation serves by default; a native wrapper of the app installs its own service with
 * {@link setPositionService}, and the logic never knows which.
 */
import type { Degrees } from './map/units.js';

/** Options of one request. */
export interface PositionRequestOptions {
  /** A cached position at most this old is accepted, in milliseconds. */
  readonly maximumAgeMs: number;
  /**
   * The request fails with `timeout` when no position came within this many milliseconds. The
   * browser counts them only once permission is given: while its prompt waits, nothing answers.
   */
  readonly timeoutMs: number;
  /** Ask for the best fix the device can give (slower, more power). */
  readonly highAccuracy: boolean;
}

/** A position, in WGS 84 degrees. */
export interface PositionFix {
  readonly latitude: Degrees;
  readonly longitude: Degrees;
}

/**
 * Why a request gave no position. `insecureAddress`: the page was not opened from a secure
 * (https) address, where a browser gives no position at all, whatever the user allows.
 */
export type PositionFailureCode = 'permissionDenied' | 'positionUnavailable' | 'timeout' | 'insecureAddress' | 'other';

/** A request's failure: its kind and the device's own words for it. */
export interface PositionFailure {
  readonly code: PositionFailureCode;
  readonly message: string;
}

/** A watched position: the fix and the radius of its uncertainty, in metres on the ground. */
export interface PositionReading extends PositionFix {
  readonly accuracyM: number;
}

/** Stops a watch; calling it again does nothing. */
export type StopWatch = () => void;

/** A one-shot position service, and a watch where the device offers one. */
export interface PositionService {
  /** True when the device offers positions at all. */
  isAvailable(): boolean;
  /** Asks once; exactly one of the two callbacks is called, once. */
  getCurrentPosition(
    options: PositionRequestOptions,
    onFix: (fix: PositionFix) => void,
    onFailure: (failure: PositionFailure) => void,
  ): void;
  /**
   * Keeps reporting the position as it changes, and failures as they happen, until stopped.
   * A service without it offers no watch (a wrapper that only locates once).
   */
  watchPosition?(
    options: PositionRequestOptions,
    onReading: (reading: PositionReading) => void,
    onFailure: (failure: PositionFailure) => void,
  ): StopWatch;
}

/** The geolocation API's numeric codes (GeolocationPositionError), by their meaning. */
const BROWSER_CODES: Record<number, PositionFailureCode> = {
  1: 'permissionDenied',
  2: 'positionUnavailable',
  3: 'timeout',
};

const browserOptions = (o: PositionRequestOptions): PositionOptions => ({
  maximumAge: o.maximumAgeMs,
  timeout: o.timeoutMs,
  enableHighAccuracy: o.highAccuracy,
});
const failureOf = (e: GeolocationPositionError): PositionFailure => ({
  code: BROWSER_CODES[e.code] ?? 'other',
  message: e.message,
});

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator.geolocation ?? undefined);
}

/** The browser's geolocation, or why it gives no position to this page. */
function usableGeolocation(): Geolocation | PositionFailure {
  // A browser answers a page from an insecure address as if the user had refused, and the
  // user would look for a permission that no setting grants: that failure is told apart.
  if (typeof isSecureContext === 'boolean' && !isSecureContext)
    return { code: 'insecureAddress', message: 'not a secure context' };
  return geolocation() ?? { code: 'positionUnavailable', message: 'no geolocation' };
}

/** The browser's geolocation. */
export const browserPositionService: PositionService = {
  isAvailable: () => geolocation() !== undefined,
  getCurrentPosition(options, onFix, onFailure) {
    const geo = usableGeolocation();
    if ('code' in geo) {
      onFailure(geo);
      return;
    }
    geo.getCurrentPosition(
      (p) => onFix({ latitude: p.coords.latitude as Degrees, longitude: p.coords.longitude as Degrees }),
      (e) => onFailure(failureOf(e)),
      browserOptions(options),
    );
  },
  watchPosition(options, onReading, onFailure) {
    const geo = usableGeolocation();
    if ('code' in geo) {
      onFailure(geo);
      return () => {};
    }
    let id: number | null = geo.watchPosition(
      (p) =>
        onReading({
          latitude: p.coords.latitude as Degrees,
          longitude: p.coords.longitude as Degrees,
          accuracyM: p.coords.accuracy,
        }),
      (e) => onFailure(failureOf(e)),
      browserOptions(options),
    );
    return () => {
      if (id === null) return;
      geo.clearWatch(id);
      id = null;
    };
  },
};

let service: PositionService = browserPositionService;

/** The position service in force. */
export function positionService(): PositionService {
  return service;
}

/** Puts another position service in place of the browser's (a native wrapper, a test). */
export function setPositionService(next: PositionService): void {
  service = next;
}
