/** English texts of shell: the source every other language follows. */
export const shell = {
  /** The left panel's section titles, by the section's id. */
  sections: {
    layersLegend: 'LAYERS & LEGEND',
    information: 'INFORMATION',
    documentSearch: 'DOC SEARCH',
    drawGraphics: 'DRAW',
    shareInfo: 'SHARE',
  },
  /** The left panel's landmark. */
  sectionsLandmark: 'Sections',
  /** The search panel's and the top toolbar's search button's name. */
  search: 'Search',
  searchPlaceholder: '  Search...',
  myLocation: 'My location',
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  showPanel: 'Show panel',
  hidePanel: 'Hide panel',
  /** The words written on the handles, upright along the edge. */
  handleShow: 'SHOW',
  handleHide: 'HIDE',
  /** The map's accessibility name and its keys' description. */
  map: 'Map',
  mapKeys:
    'Arrow keys move the map. Plus and minus zoom. Enter taps the centre of the map, Shift and Enter double-taps it.',
  /** The sections' tab titles. */
  tabs: {
    layer: 'Layer',
    legend: 'Legend',
    attribute: 'Attribute',
    details: 'Details',
    type: 'Type',
    doc: 'Doc',
  },
  docSearchHint: 'Tap four points to draw a polygon.',
};
