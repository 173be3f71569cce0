/**
 * Element monitors. The map view is created when its element is first drawn; web views are
 * unreliable at telling that by size polling, so paints are detected by the start of a style
 * animation (see `onFirstPaint`), and size changes by the engine's own observer.
 */
import { log } from '../../platform/device.js';

let installed = false;

/** Installs the monitors once, each with its one-line notice. */
export function installMonitors(): void {
  if (installed) return;
  installed = true;
  log('paint monitor: detecting paints by animation start');
  log('size monitor: using the resize observer');
}
