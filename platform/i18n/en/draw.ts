/** English texts of draw: the source every other language follows. */
export const draw = {
  /** The draw options' tab before a type is picked. */
  title: 'Draw',
  /** A draw or measure type as shown, by its name in the "Type" menu (the name stays the logic's). */
  types: {
    Line: 'Line',
    Area: 'Area',
    Text: 'Text',
    Point: 'Point',
    Measure: 'Measure',
    'Measure area': 'Measure area',
  } as Record<string, string>,
  pointType: 'Type:',
  colour: 'Colour:',
  size: 'Size:',
  text: 'Text:',
  transparency: 'Transparency:',
  arrow: 'Arrow:',
  clearGraphics: 'Clear graphics',
  /** The colours of "Colour:", by the colour's name in the logic. */
  colours: { Red: 'Red', Green: 'Green', Blue: 'Blue', Black: 'Black' },
  /** The point styles of "Type:", by the style's name in the logic. */
  pointStyles: {
    Circle: 'Circle',
    Cross: 'Cross',
    Diamond: 'Diamond',
    Square: 'Square',
    'Diagonal cross': 'Diagonal cross',
  },
  help: {
    first: 'Check the arrow checkbox above to place an arrow at the start of the line.',
    Line: 'Tap on the map to place the start and end points for a line. Check the arrow checkbox above to place an arrow at the start of the line.',
    Text: 'Enter some text in the box above, then tap on the map to place text.',
    Area: 'Tap points on the map to draw a polygon. Double tap to finish.',
    Point: 'Tap on the map to draw a point.',
    Measure: 'Tap points on the map to measure a line; its length shows beside the last point. Double tap to finish.',
    'Measure area':
      'Tap the corners of an area on the map; its area and perimeter show as you go. Double tap to finish.',
  },
  /** A measured area's figures: its area, then its perimeter. */
  areaFigures: (area: string, perimeter: string) => `${area}, perimeter ${perimeter}`,
};
