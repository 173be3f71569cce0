/** English texts of map: the source every other language follows. */
export const map = {
  /** The Aerial/Map button while the base map shows: a tap shows the photo. */
  aerialButton: 'Aerial',
  /** The Aerial/Map button while the photo shows: a tap goes back to the base map. */
  mapButton: 'Map',
  /** The legend when no listed layer is drawn at the map's scale. */
  noLegend: 'No legend',
};
