/**
 * The one style table of the stand-in map server. Map images, tiles, prints and legend swatches all
 * draw from it, so the legend always shows what the map shows. Sizes are pixels at 96 dpi; the
 * renderer multiplies them by dpi / 96. At which scales a layer is drawn is no matter of style:
 * it is the layer's own scale range, published in the service description for clients to read.
 */
import { attrOf } from '../../city/packed.js';
import type { AttrValue, Feature, GeometryType, LayerData, Polygon } from '../../city/model.js';

/** Red, green, blue from 0 to 255 and an opacity from 0 to 1. */
export type RGBA = readonly [number, number, number, number];

export interface FillSym {
  kind: 'fill';
  fill: RGBA | null;
  outline: RGBA | null;
  outlineWidth: number;
  dash?: number[];
  /** One of the aerial photo's ground covers, drawn with a noise texture. */
  texture?: OrthoCover;
  /**
   * The colour from far off, where the texture and what stands on the ground (houses, trees)
   * are too small to draw: a neighbourhood's lawns, roofs and drives blend into one tone.
   */
  far?: RGBA;
  /** The texture drawn over `far` from far off. */
  farTexture?: OrthoCover;
  /** Colours picked one per feature by its id, in place of `fill` (roofs differ house to house). */
  tones?: RGBA[];
  /** Rows laid along each feature's long side, one look to each tone (a field's tillage). */
  rows?: RowLook[];
  /** Parking stalls along the feature's long side, near enough to see them. */
  stalls?: boolean;
  /** The lines of a playing field, near enough to see them. */
  markings?: boolean;
  /** A street's tyre tracks and patches, near enough to see them. */
  wear?: boolean;
  /** A lawn's worn and dry patches, over its texture. */
  worn?: boolean;
}

export interface LineSym {
  kind: 'line';
  color: RGBA;
  /** Narrowest width, used at small scales. */
  width: number;
  /** Width on the ground in metres, so that streets widen as one zooms in. */
  groundWidth?: number;
  /** Drawn beneath the line, this many pixels wider on each side. */
  casing?: { color: RGBA; width: number };
  dash?: number[];
}

export type MarkerShape = 'circle' | 'square' | 'triangle' | 'diamond' | 'cross' | 'x' | 'star';

export interface MarkerSym {
  kind: 'marker';
  shape: MarkerShape;
  size: number;
  fill: RGBA | null;
  outline: RGBA | null;
  outlineWidth: number;
  /** A field holding a diameter on the ground in metres (tree crowns). */
  groundSizeField?: string;
  /**
   * The largest diameter that field holds in the city (the generator's largest crown is 16 m):
   * features are fetched that far past the image edge, so that one standing just outside a
   * tile but reaching into it is drawn there too, not cut at the tile's edge.
   */
  groundSizeMaxM?: number;
}

export type Sym = FillSym | LineSym | MarkerSym;

export type OrthoCover = 'field' | 'lawn' | 'urban' | 'suburb' | 'forest' | 'water' | 'pavement' | 'roof';

/** How a cover's rows look: their spacing and darkness on the texture, its speckle and seed. */
export interface RowLook {
  period: number;
  strength: number;
  /** The share of a row that is its dark furrow. */
  dark: number;
  speck: number;
  seed: number;
}

export interface LabelVariant {
  size: number;
  color: RGBA;
  halo: RGBA;
  bold?: boolean;
  /** Labels are drawn only at this scale and larger (a smaller denominator). */
  maxScaleDenominator: number;
  /** And only at this scale and smaller, when given: a name meant for the map from afar. */
  minScaleDenominator?: number;
  /** Sizes by scale, each from a scale denominator up (largest first); `size` closer in than them all. */
  sizes?: readonly (readonly [number, number])[];
  italic?: boolean;
}

export interface LabelRule extends LabelVariant {
  field: string;
  placement: 'line' | 'point';
  /**
   * Labels in classes, each with its own size and scale limit (main streets are named from
   * further out than local ones); the rule's own values then bound them all.
   */
  classes?: { field: string; of: (v: AttrValue) => number; variants: LabelVariant[] };
}

/** The look of one class of a layer's labels; the rule itself for a rule without classes. */
export function labelVariant(rule: LabelRule, i: number): LabelVariant {
  return rule.classes?.variants[i] ?? rule;
}

export interface StyleClass {
  label: string;
  sym: Sym;
  /** The class is drawn only at this scale and larger; absent: at every scale the layer is. */
  minScale?: number;
}

export interface Style {
  /** Drawing order across layers: lower first. */
  z: number;
  sym: Sym | null;
  /** Present when the layer is drawn in classes; `sym` is then the class of values not matched. */
  classes?: {
    field: string;
    of: (v: AttrValue) => number;
    entries: StyleClass[];
    /** Picks the class from the feature itself, its shape say, in place of the field. */
    ofFeature?: (f: Feature) => number;
  };
  label?: LabelRule;
}

const rgb = (hex: string, a = 1): RGBA => {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
};
const WHITE = rgb('#ffffff');
/** The neighbours' land, and the tiles' ground beyond the service area. */
export const NEIGHBOUR_GREY = '#e3e1dc';

const fill = (f: string | null, o: string | null, w = 1, more: Partial<FillSym> = {}, alpha = 1): FillSym => ({
  kind: 'fill',
  fill: f ? rgb(f, alpha) : null,
  outline: o ? rgb(o) : null,
  outlineWidth: w,
  ...more,
});
const line = (c: string, width: number, more: Partial<LineSym> = {}): LineSym => ({
  kind: 'line',
  color: rgb(c),
  width,
  ...more,
});
const mark = (shape: MarkerShape, c: string, size: number, outline = '#ffffff', w = 1): MarkerSym => ({
  kind: 'marker',
  shape,
  size,
  fill: shape === 'cross' || shape === 'x' ? null : rgb(c),
  outline: shape === 'cross' || shape === 'x' ? rgb(c) : rgb(outline),
  outlineWidth: shape === 'cross' || shape === 'x' ? 2 : w,
});

const Z_FILL = 10,
  Z_LINE = 40,
  Z_POINT = 70,
  Z_LABEL = 90;
const S = (z: number, sym: Sym | null, more: Partial<Style> = {}): Style => ({ z, sym, ...more });

function roadClass(v: AttrValue): number {
  const t = String(v ?? '').toLowerCase();
  if (/arter|major|highway|freeway|parkway|boulevard/.test(t)) return 0;
  if (/collector/.test(t)) return 1;
  return 2;
}
/** The class of a ground cover by its name, -1 (the layer's own symbol) for any other. */
const coverClass =
  (names: string[]) =>
  (v: AttrValue): number =>
    names.indexOf(
      String(v ?? '')
        .trim()
        .toLowerCase(),
    );

/**
 * Bridges over overpasses over the highway over its ramps over arterials over rural roads over
 * the neighbours' roads, each drawn over the one below it.
 */
function mainRoadClass(v: AttrValue): number {
  const t = String(v ?? '').toLowerCase();
  if (/bridge/.test(t) && /highway/.test(t)) return 6;
  if (/overpass|bridge/.test(t)) return 5;
  if (/ramp/.test(t)) return 3;
  return /highway|freeway/.test(t) ? 4 : /neighbour/.test(t) ? 0 : /rural/.test(t) ? 1 : 2;
}
function landClass(v: AttrValue): number {
  const t = String(v ?? '').toLowerCase();
  return /downtown|centre/.test(t) ? 2 : /industr/.test(t) ? 3 : /residential|built|park/.test(t) ? 1 : 0;
}
function zoneClass(v: AttrValue): number {
  const c = String(v ?? '')
    .trim()
    .toUpperCase()[0];
  return c === 'R' ? 0 : c === 'C' ? 1 : c === 'I' ? 2 : c === 'A' ? 3 : c === 'P' ? 4 : 5;
}

const zoning = (f: string, o: string): FillSym => fill(f, o, 0.8, {}, 0.35);
const crime = (shape: MarkerShape, c: string): Style => S(Z_POINT + 2, mark(shape, c, 7, '#ffffff'));

const row = (period: number, strength: number, dark: number, speck: number, seed: number): RowLook => ({
  period,
  strength,
  dark,
  speck,
  seed,
});
/**
 * Each field its own crop, picked by its id: green cereal in fine drill rows, ripening grain,
 * yellow stubble, ploughed earth in furrows, canola, a dark row crop.
 */
const CROPS: [string, RowLook][] = [
  ['#7d9a48', row(3, 0.1, 0.5, 0.3, 31)],
  ['#a9a55c', row(3, 0.08, 0.5, 0.3, 32)],
  ['#c4b47e', row(4, 0.12, 0.35, 0.35, 33)],
  ['#7e6549', row(3, 0.2, 0.5, 0.4, 34)],
  ['#b9b24e', row(3, 0.07, 0.5, 0.25, 35)],
  ['#5f7f3c', row(5, 0.18, 0.45, 0.3, 36)],
  ['#8c9d50', row(4, 0.1, 0.4, 0.3, 37)],
];
const FALLOW: [string, RowLook][] = [
  ['#9c8663', row(4, 0.1, 0.5, 0.4, 41)],
  ['#8b7656', row(3, 0.16, 0.5, 0.4, 42)],
];
/** Hay, cut and lying in windrows, or standing. */
const HAY: [string, RowLook][] = [
  ['#b1a767', row(10, 0.14, 0.25, 0.3, 51)],
  ['#9aa35e', row(4, 0.06, 0.5, 0.3, 52)],
];
/** Broad mowing stripes of a playing field. */
const MOWN = row(16, 0.05, 0.5, 0.15, 61);
const tilled = (looks: [string, RowLook][]): FillSym =>
  fill(looks[0]![0], null, 0, { texture: 'field', tones: looks.map(([c]) => rgb(c)), rows: looks.map(([, r]) => r) });

/** Asphalt shingles and tiles of houses, in the greys, browns and reds they come in. */
const PITCHED_ROOF = fill('#7a746d', null, 0, {
  texture: 'roof',
  tones: ['#7b776f', '#8a5a48', '#5a5956', '#a39d92', '#6b4f3f', '#9c978d', '#4c5157', '#704238'].map((c) => rgb(c)),
});
/** Gravel, membrane and metal decks of the commercial and industrial roofs: light, and flat. */
const FLAT_ROOF = fill('#b4b1aa', null, 0, {
  texture: 'roof',
  tones: ['#b9b6ae', '#a8a7a2', '#c9c5bb', '#9e9d98', '#d2d0ca'].map((c) => rgb(c)),
});
/**
 * Whether a footprint is wider than a house on its narrow side: shops, offices, works and barns,
 * which have flat roofs. The city's footprints are four-cornered.
 */
function isLargeFootprint(f: Feature): boolean {
  const r = (f.geometry as Polygon).rings?.[0];
  if (!r || r.length < 4) return false;
  const d = (i: number, j: number): number => Math.hypot(r[j]![0]! - r[i]![0]!, r[j]![1]! - r[i]![1]!);
  return Math.min(d(0, 1) + d(2, 3), d(1, 2) + d(3, 0)) / 2 >= FLAT_ROOF_MIN_M;
}
const FLAT_ROOF_MIN_M = 15;

/** Whether a fill is one of the aerial photo's roofs, and of which kind. */
export const roofKind = (sym: FillSym): 'pitched' | 'flat' | null =>
  sym === PITCHED_ROOF ? 'pitched' : sym === FLAT_ROOF ? 'flat' : null;

/** The style of each style key of the city's layers. */
export const STYLES: Record<string, Style> = {
  // Base map
  'base.land': S(1, fill('#eef0df', null), {
    classes: {
      field: 'NAME',
      of: landClass,
      entries: [
        { label: 'Farmland', sym: fill('#eef0df', null) },
        { label: 'Residential', sym: fill('#f3f0ea', null) },
        { label: 'Downtown', sym: fill('#efe7df', null) },
        { label: 'Industrial', sym: fill('#ece6ee', null) },
      ],
    },
  }),
  'base.neighbour': S(2, fill(NEIGHBOUR_GREY, null)),
  'base.natural': S(3, fill('#d5e6c4', null)),
  'base.park': S(4, fill('#c6e2ad', '#a9cf8d', 0.6)),
  'base.water': S(5, fill('#a9cfea', '#8cb8d9', 0.6)),
  'base.watercourse': S(20, line('#8cb8d9', 1.2, { groundWidth: 5 })),
  'base.lot': S(8, fill(null, '#cfc6b8', 0.5)),
  'base.building': S(9, fill('#ddd4c9', '#c3b7a8', 0.5)),
  'base.parking': S(7, fill('#e4e1dc', '#cbc5bb', 0.5)),
  'base.stall': S(8.5, line('#fbfaf8', 0.6)),
  'street.local': S(30, line('#ffffff', 1, { groundWidth: 10, casing: { color: rgb('#d2c9bc'), width: 0.6 } })),
  'street.collector': S(31, line('#ffffff', 1.8, { groundWidth: 14, casing: { color: rgb('#a99f92'), width: 0.8 } })),
  'street.arterial': S(32, line('#fcd68a', 2.6, { groundWidth: 20, casing: { color: rgb('#d3a04a'), width: 1 } }), {
    classes: {
      field: 'ROAD_CLASS',
      of: mainRoadClass,
      entries: [
        {
          label: 'Neighbouring road',
          sym: line('#efeeea', 1, { groundWidth: 9, casing: { color: rgb('#d0cdc6'), width: 0.5 } }),
        },
        {
          label: 'Rural road',
          sym: line('#ffffff', 1.6, { groundWidth: 10, casing: { color: rgb('#bdb2a1'), width: 0.8 } }),
        },
        {
          label: 'Arterial',
          sym: line('#fcd68a', 2.6, { groundWidth: 20, casing: { color: rgb('#d3a04a'), width: 1 } }),
        },
        {
          label: 'Highway ramp',
          sym: line('#f8bb86', 1.4, { groundWidth: 9, casing: { color: rgb('#b8652c'), width: 0.8 } }),
        },
        {
          label: 'Highway',
          sym: line('#f6a15e', 3.6, { groundWidth: 30, casing: { color: rgb('#b8652c'), width: 1.1 } }),
        },
        // Further out an overpass is a bead on the highway, not a bridge.
        {
          label: 'Overpass or bridge',
          sym: line('#fcd68a', 2.6, { groundWidth: 20, casing: { color: rgb('#6f6456'), width: 1.4 } }),
          minScale: 30000,
        },
        {
          label: 'Highway bridge',
          sym: line('#f6a15e', 3.6, { groundWidth: 30, casing: { color: rgb('#5e4a3a'), width: 1.6 } }),
          minScale: 30000,
        },
      ],
    },
  }),
  // Solid: a dash pattern along the whole boundary would be laid out on every tile, however far in.
  'boundary.city': S(35, fill(null, '#9b7fb3', 1.8)),
  'label.street': S(Z_LABEL, null, {
    label: {
      field: 'ROAD_NAME',
      placement: 'line',
      size: 11,
      color: rgb('#3d3a35'),
      halo: WHITE,
      maxScaleDenominator: 50100,
      classes: {
        field: 'ROAD_CLASS',
        of: roadClass,
        variants: [
          { size: 12, bold: true, color: rgb('#4a3f2c'), halo: rgb('#fffaf0'), maxScaleDenominator: 50100 },
          { size: 11, color: rgb('#3d3a35'), halo: WHITE, maxScaleDenominator: 12600 },
          { size: 11, color: rgb('#3d3a35'), halo: WHITE, maxScaleDenominator: 6300 },
        ],
      },
    },
  }),
  'label.water': S(Z_LABEL - 1, null, {
    label: {
      field: 'NAME',
      placement: 'line',
      size: 12,
      italic: true,
      color: rgb('#3f6f9a'),
      halo: rgb('#eef5fb', 0.9),
      maxScaleDenominator: 250000,
      classes: {
        field: 'CLASS',
        of: (v) => (v === 'Bends' ? 1 : 0),
        variants: [
          {
            size: 12,
            italic: true,
            color: rgb('#3f6f9a'),
            halo: rgb('#eef5fb', 0.9),
            maxScaleDenominator: 250000,
            minScaleDenominator: 60000,
          },
          { size: 13, italic: true, color: rgb('#3f6f9a'), halo: rgb('#eef5fb', 0.9), maxScaleDenominator: 60000 },
        ],
      },
    },
  }),
  'label.district': S(Z_LABEL + 2, null, {
    label: {
      field: 'NAME',
      placement: 'point',
      size: 15,
      sizes: [[150000, 13]],
      bold: true,
      color: rgb('#5a4e44'),
      halo: rgb('#fbf8f2', 0.9),
      maxScaleDenominator: 250000,
    },
  }),
  'label.neighbourhood': S(Z_LABEL + 2, null, {
    label: {
      field: 'NAME',
      placement: 'point',
      size: 13,
      sizes: [[40000, 11]],
      bold: true,
      color: rgb('#7a6a5c'),
      halo: rgb('#fbf8f2', 0.9),
      maxScaleDenominator: 60000,
    },
  }),
  'label.shield': S(Z_LABEL + 3, mark('square', '#f6a15e', 17, '#7a3f16', 1.4), {
    label: {
      field: 'ROUTE',
      placement: 'point',
      size: 10,
      bold: true,
      color: WHITE,
      halo: rgb('#f6a15e', 0),
      maxScaleDenominator: 250000,
    },
  }),
  'label.municipality': S(Z_LABEL + 2, null, {
    label: {
      field: 'NAME',
      placement: 'point',
      size: 13,
      bold: true,
      color: rgb('#8d8a84'),
      halo: rgb('#f2f1ee', 0.9),
      maxScaleDenominator: 250000,
    },
  }),
  'label.address': S(Z_LABEL + 1, null, {
    label: {
      field: 'CIVIC_NUMBER',
      placement: 'point',
      size: 10,
      color: rgb('#000000'),
      halo: rgb('#ffffff', 0.85),
      maxScaleDenominator: 5000,
    },
  }),
  // Aerial photo
  'ortho.field': S(1, fill('#8b9a5e', null, 0, { texture: 'field' }), {
    classes: {
      field: 'COVER',
      of: coverClass(['crop', 'pasture', 'fallow', 'hay', 'bank', 'sports field']),
      entries: [
        { label: 'Crop', sym: tilled(CROPS) },
        {
          label: 'Pasture',
          sym: fill('#7a9349', null, 0, {
            texture: 'field',
            tones: ['#7a9349', '#86974f', '#6e8944'].map((c) => rgb(c)),
          }),
        },
        { label: 'Fallow', sym: tilled(FALLOW) },
        { label: 'Hay', sym: tilled(HAY) },
        { label: 'Bank', sym: fill('#a99d80', null, 0, { texture: 'urban' }) },
        {
          label: 'Sports field',
          sym: fill('#5d9339', null, 0, { texture: 'lawn', rows: [MOWN], tones: [rgb('#5d9339')], markings: true }),
        },
      ],
    },
  }),
  'ortho.urban': S(2, fill('#9b958a', null, 0, { texture: 'urban', farTexture: 'urban' }), {
    classes: {
      field: 'COVER',
      of: coverClass(['lawn', 'yard', 'park', 'turf']),
      entries: [
        {
          label: 'Lawn and gardens',
          sym: fill('#6e8a45', null, 0, { texture: 'lawn', far: rgb('#748250'), farTexture: 'suburb', worn: true }),
        },
        { label: 'Yard', sym: fill('#8d897f', null, 0, { texture: 'urban', farTexture: 'urban' }) },
        { label: 'Park', sym: fill('#6a8c42', null, 0, { texture: 'lawn', worn: true }) },
        {
          label: 'Playing field',
          sym: fill('#5d9339', null, 0, { texture: 'lawn', rows: [MOWN], tones: [rgb('#5d9339')] }),
        },
      ],
    },
  }),
  'ortho.forest': S(3, fill('#3e5a2f', null, 0, { texture: 'forest' })),
  'ortho.water': S(4, fill('#2e4c5a', null, 0, { texture: 'water' })),
  'ortho.pavement': S(5, fill('#5d5d5b', null, 0, { texture: 'pavement' }), {
    classes: {
      field: 'COVER',
      of: coverClass(['concrete', 'asphalt', 'parking']),
      entries: [
        // Sidewalks and drives are under a pixel wide further out, and there are very many of them.
        { label: 'Sidewalk and concrete', sym: fill('#b4b0a6', null, 0, { texture: 'pavement' }), minScale: 26000 },
        // From far off a street is a thread of light grey between the trees, no dark band.
        { label: 'Asphalt', sym: fill('#5d5d5b', null, 0, { texture: 'pavement', far: rgb('#7d7b74'), wear: true }) },
        { label: 'Parking', sym: fill('#676764', null, 0, { texture: 'pavement', stalls: true }) },
      ],
    },
  }),
  'ortho.roof': S(6, PITCHED_ROOF, {
    classes: {
      field: 'COVER',
      of: () => -1,
      ofFeature: (f) => (isLargeFootprint(f) ? 1 : 0),
      entries: [
        { label: 'Pitched roof', sym: PITCHED_ROOF },
        { label: 'Flat roof', sym: FLAT_ROOF },
      ],
    },
  }),
  'ortho.tree': S(7, {
    ...mark('circle', '#2f4a22', 6, '#23381a', 0.5),
    groundSizeField: 'CROWN_M',
    groundSizeMaxM: 20,
  }),
  // Lots
  lot: S(Z_FILL, fill('#fffbe0', '#a89f88', 0.7, {}, 0.12)),
  'lot.outline': S(Z_FILL + 1, fill(null, '#ffe94d', 1.2)),
  'lot.early': S(Z_FILL + 2, fill(null, '#8d6e63', 1, { dash: [2, 2] })),
  // Public: context
  'address.point': S(Z_POINT, mark('circle', '#5b5b5b', 4)),
  park: S(Z_FILL + 3, fill('#4caf50', '#388e3c', 1, {}, 0.25)),
  'facility.municipal': S(Z_POINT + 1, mark('square', '#7b1fa2', 9)),
  easement: S(Z_FILL + 4, fill(null, '#ff7043', 1, { dash: [4, 3] })),
  // Drainage
  'drainage.catchbasin': S(Z_POINT, mark('square', '#2e7d32', 5)),
  'drainage.pond': S(Z_FILL + 5, fill('#64b5f6', '#1e88e5', 1, {}, 0.4)),
  'drainage.device': S(Z_POINT, mark('triangle', '#558b2f', 7)),
  'drainage.erosion': S(Z_FILL + 5, fill('#8d6e63', '#6d4c41', 1, {}, 0.3)),
  'drainage.dyke': S(Z_LINE + 3, line('#6d4c41', 3)),
  'drainage.grillage': S(Z_POINT, mark('diamond', '#33691e', 7)),
  'drainage.lateral': S(Z_LINE, line('#66bb6a', 1)),
  'drainage.main': S(Z_LINE + 2, line('#2e7d32', 2)),
  'drainage.manhole': S(Z_POINT, mark('circle', '#1b5e20', 6)),
  'drainage.monitor': S(Z_POINT, mark('triangle', '#00897b', 8)),
  'drainage.pumpstation': S(Z_POINT + 1, mark('square', '#004d40', 9)),
  'drainage.service': S(Z_LINE, line('#a5d6a7', 1)),
  'water.body': S(Z_FILL + 5, fill('#a9cfea', '#64b5f6', 1, {}, 0.8)),
  // Sanitary
  'sanitary.chamber': S(Z_POINT, mark('square', '#ad1457', 6)),
  'sanitary.flownode': S(Z_POINT, mark('circle', '#f06292', 5)),
  'sanitary.lateral': S(Z_LINE, line('#ce93d8', 1)),
  'sanitary.liftstation': S(Z_POINT + 1, mark('square', '#6a1b9a', 9)),
  'sanitary.main': S(Z_LINE + 2, line('#8e24aa', 2)),
  'sanitary.manhole': S(Z_POINT, mark('circle', '#880e4f', 6)),
  'sanitary.node': S(Z_POINT, mark('circle', '#ba68c8', 4)),
  'sanitary.valve': S(Z_POINT, mark('diamond', '#c2185b', 6)),
  // Water
  'water.assembly': S(Z_POINT, mark('diamond', '#0277bd', 6)),
  'water.chamber': S(Z_POINT, mark('square', '#01579b', 6)),
  'water.fitting': S(Z_POINT, mark('circle', '#4fc3f7', 4)),
  'water.hydrantlead': S(Z_LINE, line('#29b6f6', 1)),
  'water.hydrant': S(Z_POINT + 1, mark('circle', '#e53935', 7, '#ffeb3b', 1.5)),
  'water.main': S(Z_LINE + 2, line('#1565c0', 2)),
  'water.meter': S(Z_POINT, mark('square', '#81d4fa', 4, '#01579b')),
  'water.service': S(Z_LINE, line('#90caf9', 1)),
  'water.facility': S(Z_FILL + 5, fill('#1565c0', '#0d47a1', 1, {}, 0.3)),
  'water.valve': S(Z_POINT, mark('triangle', '#0d47a1', 6)),
  'water.course': S(Z_LINE + 1, line('#42a5f5', 2)),
  'light.street': S(Z_POINT, mark('circle', '#ffb300', 4, '#795548')),
  // Transportation
  'road.barrier': S(Z_POINT, mark('x', '#424242', 7)),
  'road.curb': S(Z_LINE, line('#9e9e9e', 1)),
  'road.litter': S(Z_POINT, mark('square', '#795548', 4)),
  'road.median': S(Z_FILL + 6, fill('#bdbdbd', '#757575', 0.8)),
  'road.misc': S(Z_POINT, mark('circle', '#607d8b', 5)),
  'road.bikeroute': S(Z_LINE + 2, line('#43a047', 2, { dash: [6, 3] })),
  'road.pole': S(Z_POINT, mark('circle', '#5d4037', 3, '#5d4037', 0)),
  'road.centreline': S(Z_LINE + 1, line('#ffb74d', 1.2), {
    classes: {
      field: 'ROAD_CLASS',
      of: roadClass,
      entries: [
        { label: 'Arterial', sym: line('#e65100', 2.6) },
        { label: 'Collector', sym: line('#fb8c00', 1.8) },
        { label: 'Local', sym: line('#ffb74d', 1.2) },
      ],
    },
  }),
  'road.sidewalk': S(Z_LINE, line('#bcaaa4', 1)),
  'road.transitstop': S(Z_POINT + 1, mark('square', '#1976d2', 7)),
  'road.sign': S(Z_POINT, mark('triangle', '#f9a825', 6, '#5d4037')),
  'road.signal': S(Z_POINT + 1, mark('circle', '#d32f2f', 6, '#212121')),
  'road.bridge': S(Z_FILL + 7, fill('#9e9e9e', '#424242', 1)),
  'road.edge': S(Z_LINE, line('#757575', 0.8)),
  'road.future': S(Z_LINE + 2, line('#f4511e', 2, { dash: [8, 4] })),
  'road.row': S(Z_FILL + 4, fill(null, '#ff8a65', 1, { dash: [6, 3] })),
  // Planning
  'plan.secondary': S(Z_FILL + 2, fill('#ff9800', '#ef6c00', 2, {}, 0.08)),
  'plan.devapp': S(Z_FILL + 3, fill('#e91e63', '#c2185b', 1.5, {}, 0.15)),
  'plan.zoning': S(Z_FILL + 1, zoning('#9e9e9e', '#616161'), {
    classes: {
      field: 'ZONE',
      of: zoneClass,
      entries: [
        { label: 'Residential', sym: zoning('#fff176', '#c0a800') },
        { label: 'Commercial', sym: zoning('#ef5350', '#b71c1c') },
        { label: 'Industrial', sym: zoning('#ab47bc', '#6a1b9a') },
        { label: 'Agricultural', sym: zoning('#aed581', '#558b2f') },
        { label: 'Public and Park', sym: zoning('#4db6ac', '#00695c') },
        { label: 'Other', sym: zoning('#9e9e9e', '#616161') },
      ],
    },
  }),
  'plan.neighbourhood': S(Z_FILL + 2, fill('#6a1b9a', '#6a1b9a', 2, { dash: [10, 4] }, 0.05)),
  'plan.legal': S(Z_FILL + 2, fill(null, '#3949ab', 1.5)),
  'plan.posting': S(Z_FILL + 2, fill(null, '#00838f', 1.5, { dash: [5, 3] })),
  // Parks
  'park.tree': S(Z_POINT, mark('circle', '#2e7d32', 7, '#1b5e20')),
  'park.natural': S(Z_FILL + 4, fill('#8bc34a', '#689f38', 0.8, {}, 0.35)),
  'park.trail': S(Z_LINE + 1, line('#6d4c41', 1.5, { dash: [3, 2] })),
  'park.path': S(Z_LINE + 1, line('#a1887f', 1.5)),
  'park.recreation': S(Z_POINT, mark('star', '#00897b', 9)),
  'park.sportsfield': S(Z_FILL + 5, fill('#7cb342', '#558b2f', 1, {}, 0.5)),
  // Public safety
  'safety.bne.business': crime('triangle', '#c62828'),
  'safety.bne.residence': crime('triangle', '#ef6c00'),
  'safety.theft.from': crime('circle', '#6a1b9a'),
  'safety.theft.of': crime('circle', '#283593'),
  'safety.shoplifting': crime('square', '#ad1457'),
  'safety.collision': crime('diamond', '#d50000'),
};

const FALLBACK_COLOURS = [
  '#e6194b',
  '#3cb44b',
  '#4363d8',
  '#f58231',
  '#911eb4',
  '#46a0a0',
  '#f032e6',
  '#808000',
  '#9a6324',
  '#000075',
];
const FALLBACK_SHAPES: MarkerShape[] = ['circle', 'square', 'triangle', 'diamond'];

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A style for a key the table lacks: by geometry type, with a colour and shape picked from the key. */
export function fallbackStyle(key: string, geometryType: GeometryType | null): Style {
  const h = hash(key);
  const c = FALLBACK_COLOURS[h % FALLBACK_COLOURS.length]!;
  if (geometryType === 'esriGeometryPoint') return S(Z_POINT, mark(FALLBACK_SHAPES[(h >>> 8) % 4]!, c, 7));
  if (geometryType === 'esriGeometryPolyline') return S(Z_LINE, line(c, 1.5));
  return S(Z_FILL, fill(c, c, 1, {}, 0.2));
}

const resolved = new Map<string, Style>();

/** The style of a layer: its key's entry in the table, else the key's first part, else a fallback. */
export function styleOf(layer: Pick<LayerData, 'style' | 'geometryType'>): Style {
  const cacheKey = `${layer.style}|${layer.geometryType}`;
  let s = resolved.get(cacheKey);
  if (!s) {
    s = STYLES[layer.style] ?? fallbackStyle(layer.style, layer.geometryType);
    resolved.set(cacheKey, s);
  }
  return s;
}

/** The symbol that one feature is drawn with; null when it is not drawn at this scale. */
export function symbolFor(style: Style, f: Feature, scale = 0): Sym | null {
  if (style.classes) {
    const c = style.classes;
    const e = c.entries[c.ofFeature ? c.ofFeature(f) : c.of(attrOf(f, c.field) ?? null)];
    if (e?.minScale && scale > e.minScale) return null;
    return e ? e.sym : style.sym;
  }
  return style.sym;
}

/** Whether a symbol of the style is left out at this scale (a class with a scale limit). */
export function symbolHidden(style: Style, sym: Sym, scale: number): boolean {
  const e = style.classes?.entries.find((c) => c.sym === sym);
  return !!e?.minScale && scale > e.minScale;
}

/** Which of its symbol's tones a feature takes; 0 for a symbol of one colour. */
export function toneOf(sym: Sym, f: Feature): number {
  return sym.kind === 'fill' && sym.tones ? f.oid % sym.tones.length : 0;
}

/** A CSS colour from an RGBA, with an extra opacity multiplied in. */
export function css(c: RGBA, alpha = 1): string {
  return `rgba(${c[0]},${c[1]},${c[2]},${+(c[3] * alpha).toFixed(3)})`;
}
