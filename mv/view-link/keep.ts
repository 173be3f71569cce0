/**
 * The page's address kept up with the map: after every settled view, toggle, photo switch or
 * choice in a list the fragment is written again, and "Share link" hands the address on.
 */
import { alert, toast } from '../../platform/device.js';
import { deviceServices } from '../../platform/device-services.js';
import { onViewSettled } from '../../platform/map/view-settled.js';
import { copyToClipboard, hasWebShare, replacePageFragment } from '../../platform/page-link.js';
import { ToggleField, addGlobalListener, pageAddress } from '../../platform/ui/index.js';
import { checkOrthoLayerVisible } from '../map/aerial.js';
import { deployment } from '../shell/deployment.js';
import { keyOf } from '../info/identify.js';
import { infoState } from '../info/state.js';
import { getMap } from '../map/map.js';
import { searchKeyOf } from '../info/search.js';
import { getLayerslistCmp } from '../shell/startup.js';
import { GROUP_NAMES, groupOfToggle, writeViewLink, type GroupName, type ViewLink } from './fragment.js';
import { t } from '../../platform/i18n/index.js';

/** A burst of changes (a tap and the zoom it causes) writes the address once. */
const WRITE_DELAY_MS = 250;
const LOT_KEY = /^\d+$/;

/** The Layer row the user chose after a tap, with the tap it belongs to. */
let chosen: { generation: number; index: number } | null = null;

function groupsOn(): GroupName[] {
  const on = new Set<string | null>();
  for (const toggle of getLayerslistCmp()?.query({ kind: 'togglefield' }) ?? []) {
    if (toggle instanceof ToggleField && toggle.getValue() === 1) on.add(groupOfToggle(toggle));
  }
  return GROUP_NAMES.filter((g) => on.has(g));
}

/** What INFORMATION shows: the lot or feature of the last search, or the lot of the chosen row after a tap. */
function shown(): Pick<ViewLink, 'lot' | 'feature'> {
  if (infoState.listedBy === 'search') {
    const last = infoState.searchResults[infoState.searchResults.length - 1];
    if (!last) return {};
    if (!infoState.isSearchPublic) {
      const key = searchKeyOf(last);
      return LOT_KEY.test(key) ? { lot: key } : {};
    }
    return { feature: { layer: last.layerName, field: infoState.seachFieldName, value: last.value } };
  }
  if (chosen && chosen.generation === infoState.generation) {
    const key = keyOf(infoState.featAttributeList[chosen.index]);
    if (LOT_KEY.test(key) && Number(key) > 0) return { lot: key };
  }
  return {};
}

/** The link to the map as it stands. */
export function currentLink(): ViewLink {
  const map = getMap();
  const link: ViewLink = { aerial: checkOrthoLayerVisible(), groups: groupsOn(), ...shown() };
  if (!map?.getLods()) return link;
  const c = map.getExtent().center();
  return { view: { x: c.x, y: c.y, level: map.getLevel() }, ...link };
}

function write(): void {
  replacePageFragment(writeViewLink(currentLink(), deployment().baseMapExtent));
}

let timer: ReturnType<typeof setTimeout> | null = null;
function schedule(): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    write();
  }, WRITE_DELAY_MS);
}

let kept = false;

/** Starts keeping the address up with the map. */
export function keepViewLink(): void {
  const map = getMap();
  if (kept || !map) return;
  kept = true;
  onViewSettled(map, schedule);
  addGlobalListener((cmp, event, args) => {
    if (event === 'itemtap' && cmp.id === 'identifyLayerList' && typeof args[1] === 'number') {
      chosen = { generation: infoState.generation, index: args[1] };
    }
    if (event === 'tap' || event === 'itemtap' || event === 'change') schedule();
  });
  write();
}

/** Writes the address again at once (once it is being kept): a link opened in the page showed another. */
export function rewriteViewLink(): void {
  if (kept) write();
}

/** "Share link": the share sheet where the browser has one, else the clipboard and a notice. */
export async function shareCurrentLink(): Promise<void> {
  if (getMap()) write();
  const url = pageAddress();
  if (hasWebShare()) {
    deviceServices().share({ message: t().share.shareMessage, subject: t().share.linkSubject, link: url });
    return;
  }
  if (await copyToClipboard(url)) toast(t().share.linkCopied, 'short');
  else alert(url);
}
