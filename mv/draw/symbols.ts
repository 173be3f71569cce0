/**
 * The symbols of drawn graphics, built from the draw options of the moment: the colour's name,
 * "Size:" and "Transparency:".
 */
import {
  SimpleFillSymbol,
  SimpleLineSymbol,
  SimpleMarkerSymbol,
  TextSymbol,
  pxFromPt,
  type MarkerStyle,
  type Rgba,
} from '../../platform/map/symbols.js';

/** The colours of "Colour:" as red, green and blue. */
export const DRAW_COLOURS = {
  Red: [255, 0, 0],
  Green: [0, 255, 0],
  Blue: [0, 0, 255],
  Black: [0, 0, 0],
} as const satisfies Record<string, readonly [number, number, number]>;

export type DrawColourName = keyof typeof DRAW_COLOURS;

/** The marker style of each choice of "Type:". */
export const POINT_STYLES = {
  Circle: 'circle',
  Cross: 'cross',
  Diamond: 'diamond',
  Square: 'square',
  'Diagonal cross': 'x',
} as const satisfies Record<string, MarkerStyle>;

/** The width of a temporary area edge, whatever "Size:" says. */
export const AREA_EDGE_WIDTH_PX = 3;
/** Fill opacity of a drawn point. */
const POINT_FILL_ALPHA = 0.75;
const RED_OUTLINE = new SimpleLineSymbol('solid', [255, 0, 0, 1], 1);
const AREA_OUTLINE = new SimpleLineSymbol('solid', [0, 0, 0, 1], 2);
/** Family of drawn text; the exported image draws it in the same one. */
const TEXT_FAMILY = 'Arial';

// The select fields offer only the names above; an unknown one draws in the first colour.
const rgba = (name: string, alpha: number): Rgba => {
  const [r, g, b] = DRAW_COLOURS[name as DrawColourName] ?? DRAW_COLOURS.Red;
  return [r, g, b, alpha];
};

/** A solid line in the named colour, opaque, `widthPx` wide: finished lines, their barbs, area edges. */
export function drawLineSymbolOf(colour: string, widthPx: number): SimpleLineSymbol {
  return new SimpleLineSymbol('solid', rgba(colour, 1), widthPx);
}

/**
 * A finished area: the colour at `transparency` per cent (0 opaque, 100 clear) inside a black
 * outline 2 wide, so that a clear area still shows its edge.
 */
export function drawPolygSymbolOf(colour: string, transparency: number): SimpleFillSymbol {
  // (100 − T) / 100 rather than 1 − T / 100: the opacity comes out as the decimal the user chose.
  return new SimpleFillSymbol('solid', AREA_OUTLINE, rgba(colour, (100 - transparency) / 100));
}

/** Text in the named colour, bold, `sizePt` points, beginning at its point. */
export function drawTextSymbolOf(text: string, colour: string, sizePt: number): TextSymbol {
  return new TextSymbol(
    text,
    { sizePx: pxFromPt(sizePt), family: TEXT_FAMILY, weight: 'bold' },
    rgba(colour, 1),
    0,
    'start',
  );
}

/**
 * A point marker of the chosen style and size, filled with the colour at 0.75 inside a red
 * outline 1 wide. The crosses are strokes without an inside, so they show only that outline.
 */
export function drawPointSymbolOf(style: string, colour: string, sizePx: number): SimpleMarkerSymbol {
  return new SimpleMarkerSymbol(
    POINT_STYLES[style as keyof typeof POINT_STYLES] ?? 'circle',
    sizePx,
    RED_OUTLINE,
    rgba(colour, POINT_FILL_ALPHA),
  );
}
