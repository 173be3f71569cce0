/**
 * The stores of the three menus. Each loads its menu file from the app folder once, at
 * start-up; the lists that show them are made later and draw whatever has arrived.
 */
import { Store } from '../../platform/ui/index.js';
import { MV } from '../../mv/index.js';
import { docSearchMainModel, drawMainModel, shareMainModel } from '../model/menuModels.js';

let stores: { docSearch: Store; draw: Store; share: Store } | null = null;

function make(): NonNullable<typeof stores> {
  const base = `${MV.deployment().theRef}json/`;
  return {
    docSearch: new Store('docSearchMainStore', {
      url: `${base}dosSearchMain.json`,
      fields: [...docSearchMainModel.fields],
    }),
    draw: new Store('drawMainStore', { url: `${base}drawMain.json`, fields: [...drawMainModel.fields] }),
    share: new Store('shareMainStore', { url: `${base}share.json`, fields: [...shareMainModel.fields] }),
  };
}

function all(): NonNullable<typeof stores> {
  if (!stores) stores = make();
  return stores;
}

/** The document-type menu's store. */
export const docSearchMainStore = (): Store => all().docSearch;
/** The draw-type menu's store. */
export const drawMainStore = (): Store => all().draw;
/** The share menu's store. */
export const shareMainStore = (): Store => all().share;

/** Starts the three loads (once per run). */
export function loadMenuStores(): void {
  const s = all();
  void s.docSearch.load();
  void s.draw.load();
  void s.share.load();
}
