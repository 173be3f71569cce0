/**
 * Module state of search and feature information: what the last tap or search found, the
 * first-use flags of the INFORMATION tabs, and the last handled tap point that identify,
 * document search and drawing all compare a new tap with.
 */
import type { FeatureResult } from '../../platform/map/tasks.js';
import type { IdentifyOptions } from '../../platform/map/requests.js';
import type { MapXY } from '../../platform/map/units.js';

/** A feature's attributes: field name to value, in the order the map server sent them. */
export type AttributeSet = Readonly<Record<string, string | number | boolean | null>>;

/** The state of search and information. Exported as one object so tests can reset it. */
export const infoState = {
  /** The current tap's results in row order. */
  featureList: [] as FeatureResult[],
  /** Parallel to `featureList` (entry i is row i+1); a search fills it with its find results. */
  featAttributeList: [] as AttributeSet[],
  /** How many entries of `featureList` are rows of the Layer list already. */
  idj: 0,
  /** The tap whose lots pass is being handled; null once the public pass is decided. */
  curEvt: null as { readonly mapPoint: MapXY } | null,
  /** The last tap point handled by identify, document search or drawing. */
  identifyMpoit: null as MapXY | null,
  /** The parameters of the last identify request. */
  identifyParams: null as IdentifyOptions | null,
  /** Whether identify draws highlights; the tap dispatch sets it before every identify. */
  showOnMap: true,
  /** Set the first time identify results are shown in a run. */
  onlyOne: false,
  /** Set by the first search listing or address listing of a run. */
  only1too: false,
  /** The searched layer's id and, for a group layer, its sub-layers' ids. */
  searchLayerIds: [] as number[],
  /** The field of the last search. */
  seachFieldName: '',
  /** Whether the last search ran on the public service. */
  isSearchPublic: true,
  /**
   * What the Layer list shows: a tap's rows or a search's one row. A search row must show
   * that search's result, not the `featureList` entry an earlier tap left behind.
   */
  listedBy: 'tap' as 'tap' | 'search',
  /** The last search's find results, which its Layer row stands for. */
  searchResults: [] as FeatureResult[],
  /**
   * Counts taps and searches. Each identify chain carries the count it started with, and a
   * reply that finds a newer count belongs to a tap the user has moved on from: it is dropped
   * rather than written into the newer tap's lists.
   */
  generation: 0,
};

/** Puts every value back to its first value (tests). */
export function resetInfoState(): void {
  Object.assign(infoState, {
    featureList: [],
    featAttributeList: [],
    idj: 0,
    curEvt: null,
    identifyMpoit: null,
    identifyParams: null,
    showOnMap: true,
    onlyOne: false,
    only1too: false,
    searchLayerIds: [],
    seachFieldName: '',
    isSearchPublic: true,
    listedBy: 'tap',
    searchResults: [],
    generation: 0,
  });
}

/** `onlyOne`: whether identify results have been shown once in this run. */
export function getOnlyOne(): boolean {
  return infoState.onlyOne;
}
/** Records the tap point as the last handled one. */
export function setIdentifyMpoit(p: MapXY | null): void {
  infoState.identifyMpoit = p;
}
/** Records the parameters of an identify request made outside identify (document search's over its area). */
export function setIdentifyParams(params: IdentifyOptions): void {
  infoState.identifyParams = params;
}

/**
 * True when the tap is one already handled: it has a map point, a last tap point exists, and
 * the two are less than 1 map unit apart in x and in y.
 */
export function isSamePoint(evt: { readonly mapPoint: MapXY | null }): boolean {
  const p = evt.mapPoint;
  const last = infoState.identifyMpoit;
  if (!p || !last) return false;
  return Math.abs(p.x - last.x) < 1 && Math.abs(p.y - last.y) < 1;
}
