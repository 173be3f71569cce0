/**
 * Graphics layers: graphics with a geometry, a symbol and attributes, drawn by OpenLayers
 * vector layers. Symbols become OpenLayers styles here, once per symbol.
 */
import Feature from 'ol/Feature.js';
import OlLineString from 'ol/geom/LineString.js';
import OlMultiLineString from 'ol/geom/MultiLineString.js';
import OlPoint from 'ol/geom/Point.js';
import OlPolygon from 'ol/geom/Polygon.js';
import type OlGeometry from 'ol/geom/Geometry.js';
import VectorLayer from 'ol/layer/Vector.js';
import VectorSource from 'ol/source/Vector.js';
import CircleStyle from 'ol/style/Circle.js';
import Fill from 'ol/style/Fill.js';
import Icon from 'ol/style/Icon.js';
import RegularShape from 'ol/style/RegularShape.js';
import Stroke from 'ol/style/Stroke.js';
import Style from 'ol/style/Style.js';
import Text from 'ol/style/Text.js';
import type { Geometry } from './geometry.js';
import type { MapSymbol, Rgba, SimpleLineSymbol } from './symbols.js';

/** A graphic's attributes: a feature's attribute set, or a one-element tag list ("Draw", …). */
export type GraphicAttributes = Readonly<Record<string, unknown>> | readonly string[] | null;

/** One graphic on a graphics layer. */
export class Graphic {
  /** The feature OpenLayers draws; kept in step with the graphic. */
  readonly feature: Feature<OlGeometry>;
  constructor(readonly geometry: Geometry, readonly symbol: MapSymbol | null = null, readonly attributes: GraphicAttributes = null) {
    this.feature = new Feature(toOlGeometry(geometry));
    if (symbol) this.feature.setStyle(styleOf(symbol));
  }
}

/** OpenLayers' geometry for ours. */
export function toOlGeometry(g: Geometry): OlGeometry {
  switch (g.type) {
    case 'point': return new OlPoint([g.x, g.y]);
    case 'polyline': return g.paths.length === 1
      ? new OlLineString(g.paths[0]!.map(([x, y]) => [x, y]))
      : new OlMultiLineString(g.paths.map((p) => p.map(([x, y]) => [x, y])));
    case 'polygon': return new OlPolygon(g.rings.map((r) => r.map(([x, y]) => [x, y])));
    default: return new OlPolygon([[[g.xmin, g.ymin], [g.xmax, g.ymin], [g.xmax, g.ymax], [g.xmin, g.ymax], [g.xmin, g.ymin]]]);
  }
}

const css = (c: Rgba) => `rgba(${c[0]},${c[1]},${c[2]},${c[3]})`;
const DASH: Record<string, number[] | undefined> = { dash: [8, 4], dot: [2, 4], dashdot: [8, 4, 2, 4] };

function strokeOf(l: SimpleLineSymbol): Stroke | undefined {
  if (l.style === 'none') return undefined;
  return new Stroke({ color: css(l.color), width: l.widthPx, lineDash: DASH[l.style] });
}

const styles = new WeakMap<MapSymbol, Style>();

/** OpenLayers' style for a symbol (made once per symbol object). */
export function styleOf(s: MapSymbol): Style {
  const known = styles.get(s);
  if (known) return known;
  let style: Style;
  switch (s.type) {
    case 'line':
      style = new Style({ stroke: strokeOf(s) });
      break;
    case 'fill':
      style = new Style({ fill: s.style === 'solid' ? new Fill({ color: css(s.color) }) : undefined, stroke: strokeOf(s.outline) });
      break;
    case 'marker': {
      const fill = new Fill({ color: css(s.color) });
      const stroke = strokeOf(s.outline);
      const radius = s.sizePx / 2;
      const image = s.style === 'circle'
        ? new CircleStyle({ radius, fill, stroke })
        : s.style === 'square'
          ? new RegularShape({ points: 4, radius: radius * Math.SQRT2, angle: Math.PI / 4, fill, stroke })
          : s.style === 'diamond'
            ? new RegularShape({ points: 4, radius, angle: 0, fill, stroke })
            : new RegularShape({ points: 4, radius, radius2: 0, angle: s.style === 'x' ? Math.PI / 4 : 0, fill, stroke: stroke ?? new Stroke({ color: css(s.color), width: 1 }) });
      style = new Style({ image });
      break;
    }
    case 'text':
      style = new Style({
        text: new Text({
          text: s.text, font: `${s.font.weight} ${s.font.sizePx}px ${s.font.family}`, fill: new Fill({ color: css(s.color) }),
          rotation: (s.angle * Math.PI) / 180, textAlign: s.align === 'middle' ? 'center' : s.align,
        }),
      });
      break;
    default:
      style = new Style({ image: new Icon({ src: s.url, width: s.widthPx, height: s.heightPx, anchor: [0.5, 1], anchorYUnits: 'fraction', displacement: [0, s.yOffsetPx] }) });
  }
  styles.set(s, style);
  return style;
}

/** A layer of graphics, drawn in the order they were added. */
export class GraphicsLayer {
  readonly olLayer: VectorLayer<VectorSource<Feature<OlGeometry>>>;
  private readonly list: Graphic[] = [];
  private readonly source = new VectorSource<Feature<OlGeometry>>();

  constructor(readonly id: string, zIndex?: number) {
    // Drawn in insertion order, and not redrawn on every frame of a pan.
    this.olLayer = new VectorLayer({ source: this.source, zIndex, updateWhileAnimating: false, updateWhileInteracting: false });
    this.olLayer.set('graphicsLayerId', id);
  }

  /** The graphics, oldest first (a copy). */
  get graphics(): Graphic[] {
    return [...this.list];
  }

  add(g: Graphic): Graphic {
    g.feature.set('order', this.list.length);
    this.list.push(g);
    this.source.addFeature(g.feature);
    return g;
  }

  remove(g: Graphic): void {
    const i = this.list.indexOf(g);
    if (i < 0) return;
    this.list.splice(i, 1);
    this.source.removeFeature(g.feature);
  }

  clear(): void {
    this.list.length = 0;
    this.source.clear(true);
    this.source.changed();
  }
}
