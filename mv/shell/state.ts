/**
 * Module state of the app shell: the values the start-up, the screen and the accordion own,
 * and the page-level values beside them. Other subsystems read and set them only through the
 * getters and setters here, so one place says who may change what.
 *
 * Component handles are typed loosely (`ShellCmp`) on purpose: this file must stay free of the
 * UI layer so that the map half can import it without pulling the DOM in.
 */

/** The least a component handle offers to logic code; the UI layer's components satisfy it. */
export interface ShellCmp {
  readonly id: string;
  readonly itemId?: string;
  readonly kind: string;
}

/** Width of the left panel as every show/hide sum uses it (the panel view itself declares 280). */
export const LEFT_PANEL_WIDTH_PX = 275;
/** Where a closed panel rests after a leftward drag. */
export const LEFT_PANEL_DRAG_CLOSED_PX = -280;
/** Kept for the names the rest of the app uses. @alias */
export const leftPanelWith2 = LEFT_PANEL_WIDTH_PX;

/** Accordion section ids, in their order in the left panel. */
export type AccordionItemId = 'layersLegend' | 'information' | 'documentSearch' | 'drawGraphics' | 'shareInfo';
/** The open section, or "nothing". */
export type ExpandedItemName = AccordionItemId | 'nothing';

/** The handles `initVars` looks up. Null until then. */
export interface ComponentHandles {
  zoomButtonPanel: ShellCmp | null;
  searchPanel: ShellCmp | null;
  layerLegendPanelCmp: ShellCmp | null;
  topToolbarCmp: ShellCmp | null;
  infomationCmp: ShellCmp | null;
  infoTabPanelCmp: ShellCmp | null;
  leftPanelCmp: ShellCmp | null;
  identifyLayerListCmp: ShellCmp | null;
  documentSearchCmp: ShellCmp | null;
  docSearchTabPanelCmp: ShellCmp | null;
  addressListCmp: ShellCmp | null;
  propertyListCmp: ShellCmp | null;
  layerslistCmp: ShellCmp | null;
  drawTabPanelCmp: ShellCmp | null;
  shareTabPanelCmp: ShellCmp | null;
  searchfieldCmp: ShellCmp | null;
  drawTextPanelCmp: ShellCmp | null;
  docSearchListCmp: ShellCmp | null;
}

function emptyHandles(): ComponentHandles {
  return {
    zoomButtonPanel: null,
    searchPanel: null,
    layerLegendPanelCmp: null,
    topToolbarCmp: null,
    infomationCmp: null,
    infoTabPanelCmp: null,
    leftPanelCmp: null,
    identifyLayerListCmp: null,
    documentSearchCmp: null,
    docSearchTabPanelCmp: null,
    addressListCmp: null,
    propertyListCmp: null,
    layerslistCmp: null,
    drawTabPanelCmp: null,
    shareTabPanelCmp: null,
    searchfieldCmp: null,
    drawTextPanelCmp: null,
    docSearchListCmp: null,
  };
}

/** The shell's state. Exported as one object so tests can reset it; code uses the accessors. */
export const shellState = {
  theRef: '/Apps/TERVIAMobile/',
  deviceWidth: 0,
  deviceHeight: 0,
  /** Least height of an expanded accordion item. */
  expAcoordianH: 350,
  /** Set by the settings file when it has been read; start-up falls back to 250. */
  extentAccordianHeight: undefined as number | string | undefined,
  isBuiltApp: false,
  isShowLeftPanelHide: false,
  isTERVIAPhone: false,
  expandedItemName: 'nothing' as ExpandedItemName,
  /** Page level: true while the search field has the focus; cleared by a tap on the map. */
  isGlobalSearch: false,
  handles: emptyHandles(),
  /** Page level handles set at launch. */
  myLeftPanel: null as ShellCmp | null,
  floatingPanel: null as ShellCmp | null,
  floatingPanel2: null as ShellCmp | null,
};

/** Puts every value back to its first value (tests, and nothing else). */
export function resetShellState(): void {
  Object.assign(shellState, {
    theRef: '/Apps/TERVIAMobile/',
    deviceWidth: 0,
    deviceHeight: 0,
    expAcoordianH: 350,
    extentAccordianHeight: undefined,
    isBuiltApp: false,
    isShowLeftPanelHide: false,
    isTERVIAPhone: false,
    expandedItemName: 'nothing',
    isGlobalSearch: false,
    handles: emptyHandles(),
    myLeftPanel: null,
    floatingPanel: null,
    floatingPanel2: null,
  });
}

/** The app folder on the municipal web server, ending in "/". */
export function getTheRef(): string {
  return shellState.theRef;
}
/** Window width in pixels as `initVars` (or the last turn of the device) found it. */
export function getDeviceWidth(): number {
  return shellState.deviceWidth;
}
/** Window height in pixels as `initVars` (or the last turn of the device) found it. */
export function getDeviceHeight(): number {
  return shellState.deviceHeight;
}
/** Records the window size; the map half calls it on every orientation change. */
export function setDeviceSize(widthPx: number, heightPx: number): void {
  shellState.deviceWidth = widthPx;
  shellState.deviceHeight = heightPx;
}
/** Height of an expanded accordion item, never under 350. */
export function getExpAcoordianH(): number {
  return shellState.expAcoordianH;
}
/** Sets the expanded accordion height as computed by {@link computeExpAcoordianH}. */
export function setExpAcoordianH(px: number): void {
  shellState.expAcoordianH = px;
}
/** The settings file's value, or undefined while it has not been read. */
export function getExtentAccordianHeight(): number | string | undefined {
  return shellState.extentAccordianHeight;
}
/** Set by the settings reader. */
export function setExtentAccordianHeight(v: number | string | undefined): void {
  shellState.extentAccordianHeight = v;
}
/** Sets `extentAccordianHeight` to 250 unless a value is already there (start-up and every turn). */
export function defaultExtentAccordianHeight(): void {
  if (shellState.extentAccordianHeight === undefined || shellState.extentAccordianHeight === '')
    shellState.extentAccordianHeight = 250;
}

/**
 * `deviceHeight` minus `extentAccordianHeight`, both taken as integers, raised to 350.
 * An unset or unreadable `extentAccordianHeight` counts as 250.
 */
export function computeExpAcoordianH(
  deviceHeightPx: number,
  extentAccordianHeight: number | string | undefined,
): number {
  const ext = parseInt(String(extentAccordianHeight ?? 250), 10);
  const h = Math.trunc(deviceHeightPx) - (Number.isFinite(ext) ? ext : 250);
  return h < 350 ? 350 : h;
}

/** True once the page-wide link handler is installed. */
export function getIsBuiltApp(): boolean {
  return shellState.isBuiltApp;
}
/** Marks the link handler as installed. */
export function setIsBuiltApp(v: boolean): void {
  shellState.isBuiltApp = v;
}

/** True while the next map tap must be ignored (it was a handle tap reaching the map). */
export function getIsShowLeftPanelHide(): boolean {
  return shellState.isShowLeftPanelHide;
}
/** Sets {@link getIsShowLeftPanelHide}. */
export function setIsShowLeftPanelHide(v: boolean): void {
  shellState.isShowLeftPanelHide = v;
}

/** The open accordion section's id, or "nothing". */
export function getExpandedItemName(): ExpandedItemName {
  return shellState.expandedItemName;
}
/** Set by the accordion when a section opens or closes. */
export function setExpandedItemName(v: ExpandedItemName): void {
  shellState.expandedItemName = v;
}

/** True while the search field has the focus. */
export function getIsGlobalSearch(): boolean {
  return shellState.isGlobalSearch;
}
/** Set by the search field, cleared by a map tap. */
export function setIsGlobalSearch(v: boolean): void {
  shellState.isGlobalSearch = v;
}

/** Stores one looked-up handle. */
export function setHandle<K extends keyof ComponentHandles>(key: K, cmp: ShellCmp | null): void {
  shellState.handles[key] = cmp;
}
