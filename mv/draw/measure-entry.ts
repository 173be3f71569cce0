/**
 * What the draw tools know of the measure types: their names in the "Type" menu, their options
 * (their help is the table's), and the hand-over of taps to the measure tool, which is loaded
 * when a measure type is first picked. Every call goes through one promise, so taps made while the tool is loading are
 * handled in the order they came.
 */
import { loader, withModule } from '../shell/loader.js';
import type { MapXY } from '../../platform/map/units.js';
import { MEASURE_AREA, MEASURE_LINE, isMeasureType, type MeasureType } from './measure.js';

/** The field panel of the measure types: the colour only (the measure tool sets sizes for legible figures). */
export const MEASURE_OPTIONS: Record<
  MeasureType,
  { values: Record<string, string | boolean>; shown: readonly string[] }
> = {
  [MEASURE_LINE]: {
    values: {},
    shown: [],
  },
  [MEASURE_AREA]: {
    values: {},
    shown: [],
  },
};

const tool = loader(() => import('./measure-tool.js'));
let active: MeasureType | null = null;

function withTool(run: (t: typeof import('./measure-tool.js')) => void): void {
  withModule(tool, 'measure', run);
}

/** A type picked in the menu: a measurement under way is let go, whatever the new type. */
export function measurePicked(type: string): void {
  const next = isMeasureType(type) ? type : null;
  if (active || next) withTool((t) => t.pick(next));
  active = next;
}

/** A drawing tap: true when a measure type is in force and has taken it. */
export function measureTapped(p: MapXY, colour: string): boolean {
  if (!active) return false;
  withTool((t) => t.tap(p, colour));
  return true;
}

/** A double tap finishes the measurement under way. */
export function measureDoubleTapped(): void {
  if (active) withTool((t) => t.finish());
}

/** The drawing's marks were cleared: a measurement under way is let go. */
export function measureLetGo(): void {
  if (tool.asked()) withTool((t) => t.letGo());
}
