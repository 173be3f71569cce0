/**
 * Device services: which operating system and what kind of device the app runs on, the modal
 * alert, the toast and the console log. The share sheet, document opener and in-app browser
 * are in device-services.ts.
 */
import { showAlert, showToast } from './ui/overlay.js';
import { consoleLog, debugLog } from './log.js';

export type OsName = 'Windows' | 'Android' | 'iOS' | 'other';
export type DeviceType = 'Phone' | 'Tablet' | 'Desktop';

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

/** The operating system, from a user-agent text (the running browser's by default). */
export function osName(ua: string = userAgent()): OsName {
  if (/Windows/i.test(ua)) return 'Windows';
  if (/Android/i.test(ua)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
  return 'other';
}

/**
 * Phone, tablet or desktop, from a user-agent text. Android phones say "Mobile", Android
 * tablets do not; iPads and other tablets name themselves.
 */
export function deviceType(ua: string = userAgent()): DeviceType {
  if (/iPad|Tablet|PlayBook|Silk|Kindle/i.test(ua)) return 'Tablet';
  if (/iPhone|iPod|Windows Phone|BlackBerry|BB10/i.test(ua)) return 'Phone';
  if (/Android/i.test(ua)) return /Mobile/i.test(ua) ? 'Phone' : 'Tablet';
  return 'Desktop';
}

/**
 * The body font that suits the operating system, or null to keep the default. Each list ends in
 * a generic family, so a browser without the named face (an Android user agent on a desktop
 * engine, say) falls back to a sans-serif face rather than to its serif default.
 */
export function osFontFamily(os: OsName = osName()): string | null {
  switch (os) {
    case 'Windows':
      return "'Segoe UI', verdana, Tahoma, sans-serif";
    case 'Android':
      return 'sans-serif-light, sans-serif';
    case 'iOS':
      return 'Helvetica-Light, "Helvetica Neue", HelveticaNeue, "Helvetica-Neue", Helvetica, "BBAlpha Sans", sans-serif';
    default:
      return null;
  }
}

/** Modal alert with one message. */
export function alert(message: string): void {
  showAlert(message);
}

/**
 * Short notice at the bottom of the screen; `onShown` runs once it is up, `onError` with the
 * reason when it could not be shown.
 * @param duration "short" (2 s) or "long" (3.5 s, default)
 */
export function toast(
  text: string,
  duration: 'short' | 'long' = 'long',
  onShown?: () => void,
  onError?: (error: string) => void,
): void {
  try {
    showToast(text, duration === 'short' ? 2000 : 3500);
  } catch (err) {
    onError?.(err instanceof Error ? err.message : String(err));
    return;
  }
  onShown?.();
}

/** One line in the console log. */
export function log(line: string): void {
  consoleLog(line);
}

export { debugLog };
