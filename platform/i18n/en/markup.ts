/** English texts of markup: the source every other language follows. */
export const markup = {
  nothingToExport: 'There is no markup to export. Draw on the map first.',
  /** The title the share sheet gives the exported file. */
  fileTitle: 'My markup',
  downloaded: (n: number): string => `Markup downloaded (${n} graphics).`,
  imported: (n: number): string => `${n} graphics imported.`,
  cannotImport: 'This file cannot be imported.',
  /** `why` names the feature and the rule it breaks. */
  cannotImportBecause: (why: string): string => `This file cannot be imported (${why}).`,
  /** `why` is the reason the browser gave for not reading the file. */
  cannotRead: (why: string): string => `This file cannot be imported: ${why}.`,
  /** Where a markup file breaks a rule, and the rule it breaks, as the import's alert names them. */
  reasons: {
    at: (where: string, reason: string): string => `${where}: ${reason}`,
    file: 'file',
    feature: (n: number): string => `feature ${n}`,
    colourNumbers: 'a colour is four numbers',
    colourRange: 'a colour is out of range',
    /** `what` is the file's own member name. */
    sizeRange: (what: string, max: number): string => `${what} must be a number from 0 to ${max}`,
    oneOf: (what: string, allowed: string): string => `${what} must be one of ${allowed}`,
    lineExpected: 'a line symbol is expected',
    noSymbol: 'no symbol',
    textLength: (max: number): string => `a text has 1 to ${max} characters`,
    textControl: 'a text holds control characters',
    angle: 'angle must be within ±360',
    unknownSymbol: 'unknown symbol type',
    positionNumbers: 'a position is two numbers',
    positionCount: (min: number, max: number): string => `${min} to ${max} positions are expected`,
    lonLatRange: 'a longitude or latitude is out of range',
    outsideMap: 'a position lies outside the map',
    notFeature: 'not a feature with a geometry',
    pointSymbol: 'a point takes a marker or a text',
    lineSymbol: 'a line takes a line symbol',
    areaSymbol: 'an area takes a fill symbol',
    oneRing: 'an area has exactly one ring',
    ringClosed: "an area's ring must close",
    geometryType: 'geometry must be a Point, LineString or Polygon',
    fileSize: (max: number): string => `larger than ${max} characters`,
    notJson: 'not JSON',
    notCollection: 'not a GeoJSON FeatureCollection',
    tooManyFeatures: (max: number): string => `more than ${max} features`,
  },
};
