/**
 * The device's position service: one request for the current position, answered once with a
 * position or a failure. The browser's geolocation serves by default; a native wrapper of the
 * app installs its own service with {@link setPositionService}, and the logic never knows which.
 */
import type { Degrees } from './map/units.js';

/** Options of one request. */
export interface PositionRequestOptions {
  /** A cached position at most this old is accepted, in milliseconds. */
  readonly maximumAgeMs: number;
  /** The request fails with `timeout` when no position came within this many milliseconds. */
  readonly timeoutMs: number;
  /** Ask for the best fix the device can give (slower, more power). */
  readonly highAccuracy: boolean;
}

/** A position, in WGS 84 degrees. */
export interface PositionFix {
  readonly latitude: Degrees;
  readonly longitude: Degrees;
}

/** Why a request gave no position. */
export type PositionFailureCode = 'permissionDenied' | 'positionUnavailable' | 'timeout' | 'other';

/** A request's failure: its kind and the device's own words for it. */
export interface PositionFailure {
  readonly code: PositionFailureCode;
  readonly message: string;
}

/** A one-shot position service. */
export interface PositionService {
  /** True when the device offers positions at all. */
  isAvailable(): boolean;
  /** Asks once; exactly one of the two callbacks is called, once. */
  getCurrentPosition(options: PositionRequestOptions, onFix: (fix: PositionFix) => void, onFailure: (failure: PositionFailure) => void): void;
}

/** The geolocation API's numeric codes (GeolocationPositionError), by their meaning. */
const BROWSER_CODES: Record<number, PositionFailureCode> = { 1: 'permissionDenied', 2: 'positionUnavailable', 3: 'timeout' };

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation ?? undefined;
}

/** The browser's geolocation. */
export const browserPositionService: PositionService = {
  isAvailable: () => geolocation() !== undefined,
  getCurrentPosition(options, onFix, onFailure) {
    const geo = geolocation();
    if (!geo) {
      onFailure({ code: 'positionUnavailable', message: 'no geolocation' });
      return;
    }
    geo.getCurrentPosition(
      (p) => onFix({ latitude: p.coords.latitude as Degrees, longitude: p.coords.longitude as Degrees }),
      (e) => onFailure({ code: BROWSER_CODES[e.code] ?? 'other', message: e.message }),
      { maximumAge: options.maximumAgeMs, timeout: options.timeoutMs, enableHighAccuracy: options.highAccuracy },
    );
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
