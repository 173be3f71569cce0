/** What kind of device the app runs on, as the tap rules and the phone clean-ups ask it. */
import { deviceType } from '../../platform/device.js';
import { shellState } from './state.js';

/** True when the platform classifies the device as a phone; a true answer is kept. */
export function isSrPhone(ua?: string): boolean {
  if (shellState.isTERVIAPhone) return true;
  shellState.isTERVIAPhone = deviceType(ua) === 'Phone';
  return shellState.isTERVIAPhone;
}

/** True on a desktop browser, where no map tap is ever ignored. */
export function isDesktop(ua?: string): boolean {
  return deviceType(ua) === 'Desktop';
}
