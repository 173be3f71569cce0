import type { MapXY, ScreenXY } from './units.js';

/** A tap or click on the map, as the map view reports it to the logic. */
export interface MapClickEvent {
  /** The tapped point in map metres; null when the view could not place it (not yet sized). */
  readonly mapPoint: MapXY | null;
  /** The tapped point in CSS pixels from the map element's top-left corner. */
  readonly screenPoint: ScreenXY;
}

/** The element the map view draws into (the map component's own element). */
export type MapTarget = HTMLElement;
