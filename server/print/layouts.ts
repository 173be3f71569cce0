/**
 * The print task's layout templates: the paper each prints on and where its map frame sits, and
 * the "Get Layout Templates Info" answer that lets a client offer them before it prints.
 */

export const MAP_ONLY = 'MAP_ONLY';

export interface LayoutTemplate {
  name: string;
  /** Paper width and height in `units`. */
  pageSize: [number, number];
  units: 'INCH' | 'CENTIMETER';
  /** The map frame's width and height in `units`. */
  frameSize: [number, number];
}

export const LAYOUT_TEMPLATES: readonly LayoutTemplate[] = [
  { name: 'Letter ANSI A Portrait', pageSize: [8.5, 11], units: 'INCH', frameSize: [7.5, 8] },
  { name: 'Letter ANSI A Landscape', pageSize: [11, 8.5], units: 'INCH', frameSize: [10, 5.5] },
  { name: 'A4 Portrait', pageSize: [21, 29.7], units: 'CENTIMETER', frameSize: [19, 23] },
  { name: 'A4 Landscape', pageSize: [29.7, 21], units: 'CENTIMETER', frameSize: [27.75, 15.91] },
];

/** Every value Layout_Template takes, as the task description lists them. */
export const LAYOUT_NAMES: readonly string[] = [MAP_ONLY, ...LAYOUT_TEMPLATES.map((t) => t.name)];

/**
 * The template a Layout_Template value names, matched without regard to case as MAP_ONLY is;
 * undefined when it names none.
 */
export function findTemplate(value: string): LayoutTemplate | undefined {
  const wanted = value.trim().toUpperCase();
  return LAYOUT_TEMPLATES.find((t) => t.name.toUpperCase() === wanted);
}

/** Points (1/72 inch) in one of a template's units. */
export const POINTS_PER_UNIT: Record<LayoutTemplate['units'], number> = { INCH: 72, CENTIMETER: 72 / 2.54 };

/** One template as the task answers it. */
export function templateInfo(t: LayoutTemplate): object {
  return {
    layoutTemplate: t.name,
    pageSize: t.pageSize,
    pageUnits: t.units,
    activeDataFrameSize: t.frameSize,
    layoutOptions: {
      hasAuthorText: true,
      hasCopyrightText: true,
      hasTitleText: true,
      hasLegend: true,
      customTextElements: [],
    },
  };
}

/** `.../Get Layout Templates Info/execute`: the templates, as a synchronous task's one result. */
export function layoutTemplatesReply(): object {
  return {
    results: [{ paramName: 'Output_JSON', dataType: 'GPString', value: LAYOUT_TEMPLATES.map(templateInfo) }],
    messages: [],
  };
}
