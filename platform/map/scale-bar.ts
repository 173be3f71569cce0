/**
 * The scale bar in the map's bottom right corner: a round length of the city's grid (1, 2 or 5
 * times a power of ten metres, or of feet below a mile and of miles from one on, in the units
 * chosen) and a bar as long as that length is on screen. The map is drawn
 * in EPSG:26910 metres, so a bar of N pixels stands for N × resolution metres at every level;
 * no ground-distance correction applies, and none is made.
 *
 * Our own element rather than the map library's scale line: it is a few lines, it takes the
 * app's look without overriding another style sheet, and its choice of length is ours to test.
 */
import type { MapView } from './view.js';
import { formatNumber, t } from '../i18n/index.js';
import { FEET_PER_MILE, METRES_PER_FOOT, onUnitsChanged, unitSystem, type UnitSystem } from '../i18n/units.js';

/**
 * The bar's longest width: beside the open left panel on a 390-pixel phone there are some 115
 * pixels left, and the bar's box must stay within them.
 */
export const SCALE_BAR_MAX_PX = 90;
/** The leading digits of a round length, largest first. */
const LEADING = [5, 2, 1] as const;

/** A round length and its bar. */
export interface ScaleLength {
  readonly metres: number;
  /** Its width on screen, in CSS pixels. */
  readonly px: number;
  /** As the city writes lengths: "500 m", "2 km". */
  readonly label: string;
}

/** A round figure as the language in force writes it, without the float's tail (0.1 × 2 is not quite 0.2). */
const tidy = (n: number): string => formatNumber(Number(n.toPrecision(12)), { maximumFractionDigits: 12 });

/**
 * A round length as the city writes it, in the language in force: metres below a kilometre and
 * kilometres from there, or feet below a mile and miles from there.
 */
export function lengthLabel(metres: number, system: UnitSystem = unitSystem()): string {
  const { quantity, unitWords: w } = t().choices;
  if (system === 'imperial') {
    const feet = Number((metres / METRES_PER_FOOT).toPrecision(12));
    return feet >= FEET_PER_MILE ? quantity(tidy(feet / FEET_PER_MILE), w.mi) : quantity(tidy(feet), w.ft);
  }
  return metres >= 1000 ? quantity(tidy(metres / 1000), w.km) : quantity(tidy(metres), w.m);
}

/** The longest 1, 2 or 5 times a power of ten that is at most `most`, in whatever unit it is counted. */
function roundDown(most: number): number {
  // A hair of slack, so that a power of ten that is exactly the most is not lost to rounding.
  const slack = most * (1 + 1e-9);
  const power = 10 ** Math.floor(Math.log10(slack));
  const lead = LEADING.find((d) => d * power <= slack) ?? 1;
  return Number((lead * power).toPrecision(12));
}

/**
 * The longest round length whose bar is at most `maxPx` wide at `resolutionM` metres per CSS
 * pixel; null for a resolution that is no number or not above zero (a map not yet sized).
 */
export function scaleLength(
  resolutionM: number,
  maxPx: number = SCALE_BAR_MAX_PX,
  system: UnitSystem = unitSystem(),
): ScaleLength | null {
  if (!Number.isFinite(resolutionM) || resolutionM <= 0) return null;
  const most = resolutionM * maxPx;
  let metres: number;
  if (system === 'imperial') {
    const mile = METRES_PER_FOOT * FEET_PER_MILE;
    // Miles once a whole one fits; feet below, where a round count of feet is never a mile.
    const lengthFt =
      most * (1 + 1e-9) >= mile ? roundDown(most / mile) * FEET_PER_MILE : roundDown(most / METRES_PER_FOOT);
    metres = lengthFt * METRES_PER_FOOT;
  } else {
    metres = roundDown(most);
  }
  return { metres, px: Math.round(metres / resolutionM), label: lengthLabel(metres, system) };
}

/**
 * Puts the scale bar into the map's element and keeps it to the view's resolution: it is read
 * after every frame drawn, so that it follows a pinch as it happens, and the element is touched
 * only when the length or width changes. Returns what takes it away again.
 */
export function attachScaleBar(map: MapView): () => void {
  const box = document.createElement('div');
  box.className = 'x-scale-bar';
  box.setAttribute('role', 'img');
  const label = document.createElement('span');
  label.className = 'x-scale-bar-label';
  const bar = document.createElement('span');
  bar.className = 'x-scale-bar-line';
  box.append(label, bar);
  map.target.append(box);
  let shown = '';
  const update = (): void => {
    const s = scaleLength(map.olMap.getView().getResolution() ?? NaN);
    const key = s ? `${s.label}/${s.px}` : '';
    if (key === shown) return;
    shown = key;
    box.hidden = !s;
    if (!s) return;
    label.textContent = s.label;
    bar.style.width = `${s.px}px`;
    box.setAttribute('aria-label', t().choices.scale(s.label));
  };
  map.olMap.on('postrender', update);
  update();
  // Another choice of units shows at once, without waiting for the map to draw again.
  const offUnits = onUnitsChanged(update);
  return () => {
    offUnits();
    map.olMap.un('postrender', update);
    box.remove();
  };
}
