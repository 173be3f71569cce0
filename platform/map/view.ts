/**
 * The map view: one OpenLayers map in the map element, with the default graphics layer on
 * top of every other layer, a scale computed as the map server computes it, and tiling levels
 * taken from the first tiled layer added (the base map), as the map server's clients do.
 */
import OlMap from 'ol/Map.js';
import View from 'ol/View.js';
import type MapBrowserEvent from 'ol/MapBrowserEvent.js';
import { defaults as defaultInteractions } from 'ol/interaction/defaults.js';
import DoubleClickZoom from 'ol/interaction/DoubleClickZoom.js';
import DragPan from 'ol/interaction/DragPan.js';
import type { MapClickEvent, MapTarget } from './events.js';
import { Extent, Point } from './geometry.js';
import type { DynamicMapServiceLayer } from './dynamic-layer.js';
import type { GraphicsLayer } from './graphics.js';
import { ViewMotion } from './motion.js';
import { mapProjection } from './projection.js';
import type { Lod } from './service-info.js';
import { TiledMapServiceLayer } from './tiled-layer.js';
import { levelIndexForExtent } from './tiling.js';
import { mapXY, screenXY } from './units.js';
import { mapPixelRatio } from './pixel-ratio.js';

/** Inches per metre and pixels per inch of the scale rule. */
const INCHES_PER_METRE = 39.37;
const SCREEN_DPI = 96;
/** The default graphics layer stays above every layer added later. */
export const GRAPHICS_Z_INDEX = 1_000_000;
/** A finger moves a little during a tap; under this many pixels it is still a tap, not a pan. */
const TAP_MOVE_TOLERANCE_PX = 4;
/** What the map's keys (keys.ts) send on the map when they pan it: a move by the user. */
export const KEY_MOVE_EVENT = 'keymove';

/** Options of the map view. */
export interface MapViewOptions {
  /** The extent the map opens on. */
  extent: Extent;
  /** Default: the window's device pixel ratio, capped at MAX_PIXEL_RATIO (pixel-ratio.ts). */
  pixelRatio?: number;
  /**
   * How long the map waits for the base map's tiling levels before it shows the extent as it
   * is (default 2000 ms). Waiting spares the map server a first round of images at a scale
   * that the snap to a level replaces at once.
   */
  waitForLevelsMs?: number;
  /**
   * The base map's tiling levels when its description is already in: the view is then made
   * with them, and the first frame draws the base map's own tiles at once.
   */
  lods?: readonly Lod[];
}

type ClickHandler = (evt: MapClickEvent) => void;

export type MapServiceLayer = TiledMapServiceLayer | DynamicMapServiceLayer;

/** Scale denominator of a view: metres per pixel × 39.37 inches per metre × 96 pixels per inch. */
export function scaleOf(extentWidthM: number, widthPx: number): number {
  return (extentWidthM / widthPx) * INCHES_PER_METRE * SCREEN_DPI;
}

/** The map view in an element. */
export class MapView {
  readonly olMap: OlMap;
  private graphicsLayer: GraphicsLayer | null = null;
  private lods: readonly Lod[] | null = null;
  /** The first tiled layer added; its levels are the view's, whoever answers first. */
  private levelSource: TiledMapServiceLayer | null = null;
  private readonly layers: (MapServiceLayer | GraphicsLayer)[] = [];
  private readonly offs: (() => void)[] = [];
  private readonly loadHandlers: (() => void)[] = [];
  private loaded = false;
  private readonly dblClickZoom: DoubleClickZoom | undefined;
  /** The extent to show once the view is set up; null from then on. */
  private pending: Extent | null;
  private readonly waitTimer: ReturnType<typeof setTimeout> | undefined;
  /** The ratio drawn at while the view is still; it draws at a lower one while it moves. */
  private readonly fullPixelRatio: number;
  private readonly motion: ViewMotion;

  constructor(
    readonly target: MapTarget,
    opts: MapViewOptions,
  ) {
    this.fullPixelRatio = opts.pixelRatio ?? mapPixelRatio();
    this.olMap = new OlMap({
      controls: [],
      // The map's keys are our own (keys.ts), wired with the screen.
      interactions: mapInteractions(),
      pixelRatio: this.fullPixelRatio,
      moveTolerance: TAP_MOVE_TOLERANCE_PX,
      view: opts.lods?.length ? levelledView(opts.lods) : new View({ projection: mapProjection() }),
    });
    this.dblClickZoom = this.olMap
      .getInteractions()
      .getArray()
      .find((i): i is DoubleClickZoom => i instanceof DoubleClickZoom);
    if (opts.lods?.length) {
      this.lods = opts.lods;
      this.pending = null;
      this.waitTimer = undefined;
      this.setExtent(opts.extent);
    } else {
      this.pending = opts.extent;
      this.waitTimer = setTimeout(() => this.showPending(), opts.waitForLevelsMs ?? 2000);
    }
    // Watched from here on: placing the first view is no motion, and must leave the map sharp.
    this.motion = new ViewMotion(this.olMap, this.fullPixelRatio);
    // Made before the screen, in a task of its own already: attached at once, the map's first
    // frame is the next one.
    this.olMap.setTarget(target);
  }

  /** Without tiling levels (no base map, or a slow one): the extent as it is, unsnapped. */
  private showPending(): void {
    if (!this.pending) return;
    const e = this.pending;
    this.pending = null;
    this.fitUnconstrained(e);
  }

  private size(): [number, number] {
    const s = this.olMap.getSize();
    if (s && s[0] > 0 && s[1] > 0) return [s[0], s[1]];
    return [Math.max(1, this.target.clientWidth), Math.max(1, this.target.clientHeight)];
  }

  private fitUnconstrained(extent: Extent): void {
    this.olMap.getView().fit([extent.xmin, extent.ymin, extent.xmax, extent.ymax], { size: this.size() });
  }

  /**
   * The map's own graphics layer, drawn above all others. It is handed in once the map's
   * drawing code has arrived ({@link setGraphics}); the map is not given out before that.
   */
  get graphics(): GraphicsLayer {
    if (!this.graphicsLayer) throw new Error('the map has no graphics layer yet');
    return this.graphicsLayer;
  }

  /** Puts the map's own graphics layer on top of every layer (made with {@link GRAPHICS_Z_INDEX}). */
  setGraphics(layer: GraphicsLayer): void {
    this.graphicsLayer = layer;
    this.olMap.addLayer(layer.olLayer);
  }

  /** Adds a layer above those added before (the default graphics layer stays on top). */
  addLayer(layer: MapServiceLayer | GraphicsLayer): void {
    this.layers.push(layer);
    this.olMap.addLayer(layer.olLayer);
    if ('holdImageWhile' in layer) layer.holdImageWhile(() => this.motion.isMoving());
    if (layer instanceof TiledMapServiceLayer && !this.levelSource) {
      this.levelSource = layer;
      layer.onLoad(() => {
        const lods = layer.getViewLods();
        if (lods) this.useLods(lods);
      });
      void layer.ready.then(() => {
        if (layer.loadError) this.showPending();
      });
    }
  }

  /**
   * Device pixels per CSS pixel that the map draws at once still (the screen's, capped at
   * MAX_PIXEL_RATIO (pixel-ratio.ts)); see motion.ts for the ratio while it moves.
   */
  getPixelRatio(): number {
    return this.fullPixelRatio;
  }

  /** The layers added, in drawing order (the default graphics layer not among them). */
  getLayers(): readonly (MapServiceLayer | GraphicsLayer)[] {
    return this.layers;
  }

  private useLods(lods: readonly Lod[]): void {
    // A view made with the levels already is kept: the description only confirms them.
    if (!this.lods) {
      const current = this.getExtent();
      this.pending = null;
      clearTimeout(this.waitTimer);
      this.lods = lods;
      this.olMap.setView(levelledView(lods));
      this.setExtent(current);
    }
    this.loaded = true;
    for (const h of this.loadHandlers.splice(0)) h();
  }

  /** The tiling levels in force (the base map's), or null until it has described itself. */
  getLods(): readonly Lod[] | null {
    return this.lods;
  }

  /** The current tiling level (server numbering), or -1 while no levels are known. */
  getLevel(): number {
    if (!this.lods) return -1;
    const res = this.olMap.getView().getResolution() ?? 0;
    let best = 0;
    this.lods.forEach((l, i) => {
      if (Math.abs(l.resolution - res) < Math.abs(this.lods![best]!.resolution - res)) best = i;
    });
    return this.lods[best]!.level;
  }

  /** The extent on screen. */
  getExtent(): Extent {
    if (this.pending) return this.pending;
    const e = this.olMap.getView().calculateExtent(this.size());
    return Extent.of({ xmin: e[0]!, ymin: e[1]!, xmax: e[2]!, ymax: e[3]! });
  }

  /** The map element's size in CSS pixels. */
  getSize(): { widthPx: number; heightPx: number } {
    const [widthPx, heightPx] = this.size();
    return { widthPx, heightPx };
  }

  /** The scale denominator (1:N): the extent's width per pixel in inches at 96 pixels per inch. */
  getScale(): number {
    return scaleOf(this.getExtent().width, this.size()[0]);
  }

  /** Shows the whole of `extent`, at the finest tiling level where all of it fits. */
  setExtent(extent: Extent): void {
    if (this.pending) {
      this.pending = extent;
      return;
    }
    if (!this.lods) {
      this.fitUnconstrained(extent);
      return;
    }
    const [w, h] = this.size();
    const i = levelIndexForExtent(this.lods, extent.width, extent.height, w, h);
    const c = extent.center();
    const view = this.olMap.getView();
    view.setCenter([c.x, c.y]);
    view.setResolution(this.lods[i]!.resolution);
  }

  /**
   * Centres on `point` at tiling level `level` (server numbering): that level, else the next
   * finer one the scheme has, else its finest.
   */
  centerAndZoom(point: Point, level: number): void {
    this.showPending();
    const view = this.olMap.getView();
    view.setCenter([point.x, point.y]);
    if (!this.lods) return;
    const i = this.lods.findIndex((l) => l.level >= level);
    view.setResolution(this.lods[i < 0 ? this.lods.length - 1 : i]!.resolution);
  }

  /** Re-reads the element's size (after the element was resized or moved). */
  resize(): void {
    this.olMap.updateSize();
  }

  /** Kept for callers that reposition after a resize; the size update covers it. */
  reposition(): void {
    this.olMap.render();
  }

  /** Switches double-tap zoom on or off. */
  setDoubleClickZoom(enabled: boolean): void {
    this.dblClickZoom?.setActive(enabled);
  }

  /** True when double-tap zoom is on. */
  isDoubleClickZoom(): boolean {
    return this.dblClickZoom?.getActive() ?? false;
  }

  private toClick(e: MapBrowserEvent): MapClickEvent {
    const [px, py] = e.pixel;
    const c = e.coordinate;
    return {
      mapPoint: c && Number.isFinite(c[0]) ? mapXY(c[0]!, c[1]!) : null,
      screenPoint: screenXY(px ?? 0, py ?? 0),
    };
  }

  private listenClicks(type: 'click' | 'dblclick', handler: ClickHandler): () => void {
    const key = (e: MapBrowserEvent) => handler(this.toClick(e));
    this.olMap.on(type, key);
    const off = () => this.olMap.un(type, key);
    this.offs.push(off);
    return off;
  }

  /** Every click or tap on the map, both taps of a double tap included. Returns the remover. */
  onClick(handler: ClickHandler): () => void {
    return this.listenClicks('click', handler);
  }

  /** Every double click or double tap. Returns the remover. */
  onDoubleClick(handler: ClickHandler): () => void {
    return this.listenClicks('dblclick', handler);
  }

  /** Runs once the base map has described its tiling levels (at once if it has). */
  onLoad(handler: () => void): () => void {
    if (this.loaded) {
      handler();
      return () => {};
    }
    this.loadHandlers.push(handler);
    const off = () => {
      const i = this.loadHandlers.indexOf(handler);
      if (i >= 0) this.loadHandlers.splice(i, 1);
    };
    this.offs.push(off);
    return off;
  }

  /**
   * Every move of the map by the user's own hand: a drag (one finger or two), a wheel turn, a
   * double tap while it zooms, an arrow key (keys.ts). Moves made through this view's methods (a recentre, the zoom
   * buttons, which keep the centre) and resizes are not among them, and a tap's small slip
   * under the move tolerance is no drag. Returns the remover.
   */
  onUserMove(handler: () => void): () => void {
    const drag = (): void => handler();
    const dbl = (): void => {
      if (this.isDoubleClickZoom()) handler();
    };
    this.olMap.on('pointerdrag', drag);
    // The map passes the wheel on to its listeners as it does pointer events, untyped.
    this.olMap.addEventListener('wheel', drag);
    this.olMap.addEventListener(KEY_MOVE_EVENT, drag);
    this.olMap.on('dblclick', dbl);
    const off = (): void => {
      this.olMap.un('pointerdrag', drag);
      this.olMap.removeEventListener('wheel', drag);
      this.olMap.removeEventListener(KEY_MOVE_EVENT, drag);
      this.olMap.un('dblclick', dbl);
    };
    this.offs.push(off);
    return off;
  }

  /**
   * Every finger or pointer put down on the map element, before the map's own click: this is
   * how a real tap is told apart from a click that no finger made.
   */
  onElementTap(handler: () => void): () => void {
    const h = () => handler();
    this.target.addEventListener('pointerdown', h);
    const off = () => this.target.removeEventListener('pointerdown', h);
    this.offs.push(off);
    return off;
  }

  /** Removes every listener this view added and detaches the map from its element. */
  destroy(): void {
    clearTimeout(this.waitTimer);
    for (const off of this.offs.splice(0)) off();
    this.motion.destroy();
    this.olMap.setTarget(undefined);
  }
}

/**
 * The map's gestures. Where the user asked the system for less motion the map jumps where it
 * would glide: no eased zoom after a double tap, a wheel turn, a pinch or a key, and no drift
 * after a fling. Read once, when the map is made.
 */
function mapInteractions() {
  const base = { altShiftDragRotate: false, pinchRotate: false, keyboard: false };
  const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (!still) return defaultInteractions(base);
  const list = defaultInteractions({ ...base, zoomDuration: 0, dragPan: false });
  // Where the default pan was, right after the double tap: the map asks its gestures in order.
  const dbl = list.getArray().findIndex((i) => i instanceof DoubleClickZoom);
  list.insertAt(dbl + 1, new DragPan());
  return list;
}

/** A view that snaps to the tiling levels; centred at the coarsest until an extent is set. */
function levelledView(lods: readonly Lod[]): View {
  return new View({
    projection: mapProjection(),
    resolutions: lods.map((l) => l.resolution),
    constrainResolution: true,
    center: [0, 0],
    resolution: lods[0]!.resolution,
  });
}
