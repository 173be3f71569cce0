/**
 * The controller's handlers, by the names its event table uses. The small ones are complete
 * here; the larger ones hand over to the features that own them.
 */
import type { Button, Component, List, ListRecord, ToggleField } from '../../platform/ui/index.js';
import { MV } from '../../mv/index.js';

/** The piece of an identify row's `Field` before its first ".": the row's running number. */
export function rowNumberOf(field: string): string {
  const dot = field.indexOf('.');
  return dot < 0 ? field : field.slice(0, dot);
}

export const handlers = {
  /** Masks the screen with the toolkit's default text, then starts locating; while following, only ends it. */
  showLocationTap(_button: Button): void {
    if (MV.stopFollowing()) return;
    MV.maskViewport();
    MV.iniGeoLocation();
  },
  /** Starts following the position (or recentres on it when already following). */
  showLocationLongpress(_button: Button): void {
    void MV.startFollowing();
  },
  /** The label names the view a tap switches to (in the language in force): flip it, then switch to what it now names. */
  toggleAerialButtonTap(button: Button): void {
    button.setText(MV.nextAerialLabel(button.getText()));
    MV.orthoClick(button.getText());
  },
  /** The search field took the focus. */
  searchfieldFocus(_field: Component): void {
    MV.searchfieldFocus();
  },
  /** A key released in the search field. */
  searchfieldKeyup(field: Component): void {
    MV.searchfieldKeyup(field);
  },
  /** Shows the search panel and shuts the left panel. */
  searchButtonTap(_button: Button): void {
    MV.getSearchPanel()?.show();
    MV.hideleftPanel();
  },
  /** Passes the tapped row's running number on. */
  identifyLayerListItemtap(list: List, index: number): void {
    const rec: ListRecord | undefined = list.store.getAt(index);
    if (!rec) return;
    MV.populateInfoDetails(rowNumberOf(rec.Field ?? ''));
  },
  /** A suggestion chosen. */
  searchListTap(list: List, index: number): void {
    MV.searchListTap(list, list.store.getAt(index));
  },
  /** An Attribute-list row tapped (an address row loads its property record). */
  addressListItemtap(list: List, index: number): void {
    MV.addressListItemtap(list, list.store.getAt(index));
  },
  /** A row of the document-type menu: the row's markup names the type, or a heading. */
  docSearchMainListItemtap(list: List, index: number): void {
    MV.docSearchMainListItemtap(list.store.getAt(index)?.Field ?? '');
  },
  /** A draw type picked: it is in force from now on, with no taps held, and its options are shown. */
  drawMainListItemtap(list: List, index: number): void {
    const type = list.store.getAt(index)?.Field;
    if (type === undefined) return;
    MV.setDrawType(type);
    MV.setDrawPointList([]);
    MV.showDrawOptions(type);
  },
  /** On a phone the tap that closes a picker must not draw. */
  drawPointTypeChange(_field: Component, _value: unknown, _old: unknown): void {
    if (MV.isSrPhone()) MV.setIsShowLeftPanelHide(true);
  },
  /** A row of the SHARE menu tapped ("Export map" exports). */
  shareMainListItemtap(list: List, index: number): void {
    const record = list.store.getAt(index);
    // The markup's rows are the markup's own: the export's handler would take them for its map.
    if (MV.markupRowTap(record)) return;
    if (MV.offlineRowTap(record)) return;
    MV.shareMainListItemtap(list, record);
  },
  /** Hides the search panel; the field and the list keep their content. */
  serchCancleButtonTap(_button: Button): void {
    MV.getSearchPanel()?.hide();
  },
  /** The toggle's label names its group. */
  infraToggleChange(toggle: ToggleField, value: 0 | 1, _old: 0 | 1): void {
    MV.toggleLayersByGroupName2(toggle.getLabel(), value);
  },
  zoomInButtonTap(_button: Button): void {
    MV.zoomInButtonClick();
  },
  zoomOutButtonTap(_button: Button): void {
    MV.zoomOutButtonClick();
  },
};

/** A handler name: a misspelt one in the event table fails to compile. */
export type HandlerName = keyof typeof handlers;
