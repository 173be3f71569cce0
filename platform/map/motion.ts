/**
 * The view in motion: while it changes frame after frame (a drag, an animation, a pan moved
 * through the map's API), the map draws at pixel ratio 1; once it has held still it draws at
 * its full ratio again and the image layers catch up.
 *
 * On a phone at pixel ratio 2 with a slow CPU, filling the map's canvas from the base map's
 * tiles, the public image and the address labels costs about 60 ms a frame (15 frames per
 * second); a quarter of the pixels brings it near 60. A moving picture shows no lost
 * sharpness, and every frame after the motion is drawn at the full ratio.
 */
import type OlMap from 'ol/Map.js';
import type { EventsKey } from 'ol/events.js';
import { unByKey } from 'ol/Observable.js';

/** The pixel ratio the map draws at while its view moves. */
export const MOTION_PIXEL_RATIO = 1;
/** Two changes of the view this close belong to one motion; a single jump (a recentre) stays sharp. */
export const MOTION_GAP_MS = 120;
/** The view is still once it has not changed for this long. */
export const SETTLE_MS = 150;

/** Tells motion from stillness for one map and sets its pixel ratio to match. */
export class ViewMotion {
  private moving = false;
  private lastChangeAt = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private viewKeys: EventsKey[] = [];
  private readonly mapKey: EventsKey;

  constructor(
    private readonly map: OlMap,
    private readonly fullRatio: number,
  ) {
    this.mapKey = map.on('change:view', () => this.watchView());
    this.watchView();
  }

  /** True from the second change of a motion until the view has held still for {@link SETTLE_MS}. */
  isMoving(): boolean {
    return this.moving;
  }

  private watchView(): void {
    unByKey(this.viewKeys);
    this.viewKeys = this.map
      .getView()
      .on(['change:center', 'change:resolution', 'change:rotation'], () => this.changed());
  }

  private changed(): void {
    const now = performance.now();
    if (!this.moving && now - this.lastChangeAt < MOTION_GAP_MS) {
      this.moving = true;
      this.map.setPixelRatio(Math.min(this.fullRatio, MOTION_PIXEL_RATIO));
    }
    this.lastChangeAt = now;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.settle(), SETTLE_MS);
  }

  private settle(): void {
    if (!this.moving) return;
    this.moving = false;
    this.map.setPixelRatio(this.fullRatio);
    // At ratio 1 setting the same ratio draws nothing, yet the images held during the motion must be asked for.
    this.map.render();
  }

  destroy(): void {
    clearTimeout(this.timer);
    unByKey(this.viewKeys);
    unByKey(this.mapKey);
    this.map.setPixelRatio(this.fullRatio);
  }
}
