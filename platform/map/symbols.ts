/**
 * The simple marker, line, fill, text and picture symbols, in screen pixels, with their
 * ArcGIS REST symbol JSON. The REST form measures sizes and widths in points, so pixels are
 * converted at 96 dpi (1 px = 0.75 pt), and colours carry alpha on 0 to 255.
 */

/** Red, green, blue (0 to 255) and opacity (0 to 1). */
export type Rgba = readonly [number, number, number, number];

/** Points per CSS pixel at 96 dpi. */
const PT_PER_PX = 0.75;

/** A colour as the REST JSON writes it: four whole numbers 0 to 255. */
export function colorToJson(c: Rgba): [number, number, number, number] {
  return [c[0], c[1], c[2], Math.round(c[3] * 255)];
}

const pt = (px: number) => px * PT_PER_PX;

/** CSS pixels of a size given in points (a text size written "20pt"). */
export const pxFromPt = (points: number): number => points / PT_PER_PX;

export type LineStyle = 'solid' | 'dash' | 'dot' | 'dashdot' | 'none';
const LINE_STYLE_JSON: Record<LineStyle, string> = {
  solid: 'esriSLSSolid',
  dash: 'esriSLSDash',
  dot: 'esriSLSDot',
  dashdot: 'esriSLSDashDot',
  none: 'esriSLSNull',
};

/** A line, or the outline of a marker or fill. */
export class SimpleLineSymbol {
  readonly type = 'line' as const;
  /** @param widthPx line width in CSS pixels (default 1) */
  constructor(
    readonly style: LineStyle = 'solid',
    readonly color: Rgba = [0, 0, 0, 1],
    readonly widthPx = 1,
  ) {}
  /** REST JSON ("esriSLS"). */
  toJson(): Record<string, unknown> {
    return {
      type: 'esriSLS',
      style: LINE_STYLE_JSON[this.style],
      color: colorToJson(this.color),
      width: pt(this.widthPx),
    };
  }
}

export type MarkerStyle = 'circle' | 'square' | 'diamond' | 'cross' | 'x';
const MARKER_STYLE_JSON: Record<MarkerStyle, string> = {
  circle: 'esriSMSCircle',
  square: 'esriSMSSquare',
  diamond: 'esriSMSDiamond',
  cross: 'esriSMSCross',
  x: 'esriSMSX',
};

/** A simple point marker. */
export class SimpleMarkerSymbol {
  readonly type = 'marker' as const;
  /** @param sizePx marker size in CSS pixels (default 12) */
  constructor(
    readonly style: MarkerStyle = 'circle',
    readonly sizePx = 12,
    readonly outline: SimpleLineSymbol = new SimpleLineSymbol(),
    readonly color: Rgba = [255, 255, 255, 0.25],
  ) {}
  /** REST JSON ("esriSMS"). */
  toJson(): Record<string, unknown> {
    return {
      type: 'esriSMS',
      style: MARKER_STYLE_JSON[this.style],
      color: colorToJson(this.color),
      size: pt(this.sizePx),
      angle: 0,
      xoffset: 0,
      yoffset: 0,
      outline: this.outline.toJson(),
    };
  }
}

export type FillStyle = 'solid' | 'none';

/** A simple area fill with an outline. */
export class SimpleFillSymbol {
  readonly type = 'fill' as const;
  constructor(
    readonly style: FillStyle = 'solid',
    readonly outline: SimpleLineSymbol = new SimpleLineSymbol(),
    readonly color: Rgba = [0, 0, 0, 0.25],
  ) {}
  /** REST JSON ("esriSFS"). */
  toJson(): Record<string, unknown> {
    return {
      type: 'esriSFS',
      style: this.style === 'solid' ? 'esriSFSSolid' : 'esriSFSNull',
      color: colorToJson(this.color),
      outline: this.outline.toJson(),
    };
  }
}

/** Font of a text symbol. */
export interface Font {
  /** CSS pixels. */
  readonly sizePx: number;
  readonly family: string;
  readonly weight: 'normal' | 'bold';
}

/** A text label at a point. */
export class TextSymbol {
  readonly type = 'text' as const;
  constructor(
    readonly text: string,
    readonly font: Font = { sizePx: 12, family: 'Arial', weight: 'normal' },
    readonly color: Rgba = [0, 0, 0, 1],
    readonly angle = 0,
    readonly align: 'start' | 'middle' | 'end' = 'middle',
  ) {}
  /** REST JSON ("esriTS"). */
  toJson(): Record<string, unknown> {
    return {
      type: 'esriTS',
      color: colorToJson(this.color),
      text: this.text,
      angle: this.angle,
      horizontalAlignment: this.align === 'start' ? 'left' : this.align === 'end' ? 'right' : 'center',
      verticalAlignment: 'baseline',
      font: {
        family: this.font.family,
        size: pt(this.font.sizePx),
        weight: this.font.weight,
        style: 'normal',
        decoration: 'none',
      },
    };
  }
}

/** A picture at a point (the location pin), centred on it. */
export class PictureMarkerSymbol {
  readonly type = 'picture' as const;
  /** @param yOffsetPx CSS pixels the picture is lifted from being centred on its point (default 0) */
  constructor(
    readonly url: string,
    readonly widthPx: number,
    readonly heightPx: number,
    readonly yOffsetPx = 0,
  ) {}
  /** REST JSON ("esriPMS"). */
  toJson(): Record<string, unknown> {
    return {
      type: 'esriPMS',
      url: this.url,
      width: pt(this.widthPx),
      height: pt(this.heightPx),
      angle: 0,
      xoffset: 0,
      yoffset: pt(this.yOffsetPx),
    };
  }
}

export type MapSymbol = SimpleMarkerSymbol | SimpleLineSymbol | SimpleFillSymbol | TextSymbol | PictureMarkerSymbol;
