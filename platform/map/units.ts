/**
 * Coordinates carry their space in their type, so that metres of the city's grid are never
 * passed where Web Mercator metres, degrees or screen pixels are expected.
 */

declare const space: unique symbol;
type Branded<T, S extends string> = T & { readonly [space]: S };

/** Metres in the map's projected system (EPSG:26910). */
export type MapMetres = Branded<number, 'map-metres'>;
/** Metres in Web Mercator (EPSG:3857). */
export type MercatorMetres = Branded<number, 'mercator-metres'>;
/** Geographic degrees (WGS 84). */
export type Degrees = Branded<number, 'degrees'>;
/** CSS pixels on the screen, from the map element's top-left corner. */
export type ScreenPx = Branded<number, 'screen-px'>;

/** A point in map metres. */
export interface MapXY {
  readonly x: MapMetres;
  readonly y: MapMetres;
}
/** A point in CSS pixels. */
export interface ScreenXY {
  readonly x: ScreenPx;
  readonly y: ScreenPx;
}

/** Tags a pair of plain numbers as map metres (readers of server replies and config use it). */
export function mapXY(x: number, y: number): MapXY {
  return { x: x as MapMetres, y: y as MapMetres };
}

/** Tags a pair of plain numbers as screen pixels. */
export function screenXY(x: number, y: number): ScreenXY {
  return { x: x as ScreenPx, y: y as ScreenPx };
}

/** The map's spatial reference: every service of the municipal map server uses it. */
export const MAP_WKID = 26910;
