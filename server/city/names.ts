/** Names of the fictional city: plan areas, streets, parks and the like. */

/** The 23 neighbourhood plan areas, from north-west to south-east; each is its own layer. */
export const NEIGHBOURHOOD_PLAN_AREAS: readonly string[] = [
  'Alder Flats NCP',
  'Birchwood Heights NCP',
  'Cedar Bluff NCP',
  'Dunmore Crossing NCP',
  'Elmsworth NCP',
  'Fernhill NCP',
  'Glenview Terrace NCP',
  'Harbour Point NCP',
  'Ironwood NCP',
  'Juniper Ridge NCP',
  'Kestrel Meadows NCP',
  'Larkspur Village NCP',
  'Maple Landing NCP',
  'North Tervia Town Centre NCP',
  'Oakmere NCP',
  'Pinecrest NCP',
  'Quarry Hill NCP',
  'Riverbend NCP',
  'Salmon Creek NCP',
  'Tamarack Park NCP',
  'Upper Willow NCP',
  'Valley Station NCP',
  'Westgate Commons NCP',
];

/**
 * Bare words without a road type, unlike ARTERIAL_NAMES, whose entries are whole names. Some, such
 * as 'Dogwood' and 'Redwood', are also in PARK_WORDS, so a word alone does not tell a street from
 * a park.
 */
export const STREET_WORDS: readonly string[] = [
  'Alder', 'Aspen', 'Balsam', 'Bayview', 'Beacon', 'Birch', 'Bluebell', 'Bramble', 'Brookside', 'Buckthorn',
  'Cascade', 'Cedar', 'Chestnut', 'Clover', 'Cobble', 'Copper', 'Cottonwood', 'Cypress', 'Dogwood', 'Driftwood',
  'Eagle', 'Elder', 'Elm', 'Evergreen', 'Falcon', 'Fern', 'Fir', 'Foxglove', 'Garnet', 'Glacier',
  'Granite', 'Hawthorn', 'Hazel', 'Heather', 'Hemlock', 'Heron', 'Hickory', 'Holly', 'Huckleberry', 'Ivy',
  'Juniper', 'Kingfisher', 'Larch', 'Laurel', 'Lilac', 'Linden', 'Magnolia', 'Maple', 'Marigold', 'Meadow',
  'Mistletoe', 'Moss', 'Mountain Ash', 'Nettle', 'Oak', 'Orchard', 'Osprey', 'Pacific', 'Pebble', 'Pine',
  'Plover', 'Poplar', 'Primrose', 'Quail', 'Raven', 'Redwood', 'Ridge', 'Robin', 'Rosewood', 'Rowan',
  'Saddle', 'Sage', 'Salal', 'Sandpiper', 'Sequoia', 'Shore', 'Silverthorn', 'Spruce', 'Starling', 'Stonecrop',
  'Sumac', 'Summit', 'Sycamore', 'Tamarack', 'Teal', 'Thistle', 'Timber', 'Trillium', 'Tulip', 'Valley',
  'Vine', 'Walnut', 'Wapiti', 'Warbler', 'Willow', 'Wren', 'Yarrow', 'Yew', 'Zinnia', 'Harvest',
];

export const LOCAL_SUFFIXES: readonly string[] = ['Crescent', 'Place', 'Drive', 'Court', 'Lane', 'Way', 'Close', 'Road', 'Grove', 'Terrace'];

/**
 * Fewer names than grid lines: makePlan lays 24 vertical and 37 horizontal ones, so eight names
 * cannot give each line its own. The highway, the diagonal and the river road are named in
 * makeCorridors instead.
 */
export const ARTERIAL_NAMES: readonly string[] = [
  'Kingsway', 'Old Ferry Road', 'Tervia Parkway', 'Harbour Road', 'Mill Lake Road', 'Station Road',
  'Cannery Way', 'Ridgeline Drive',
];

export const PARK_WORDS: readonly string[] = [
  'Bear Creek', 'Bluebird', 'Cedar Hollow', 'Dogwood', 'Fleetwood', 'Green Timbers', 'Hawthorne', 'Heron Marsh',
  'Holland', 'Kwantlen', 'Lakeside', 'Meadowbrook', 'Memorial', 'Mountainview', 'Redwood', 'Riverside',
  'Sunnyside', 'Tynehead', 'Unwin', 'Victory', 'Westside', 'Whistling Pine', 'Woodland', 'Ziggurat Hill',
];

/**
 * Order matters: makePlan gives creek k the name at k modulo the length. Its six mouths use each
 * name once, and a shorter list would repeat some. The first goes to the mouth at bx + 260, inside
 * the small city's window of bx ± 560. The stamp does not cover these names, so a city on disk
 * keeps the old ones until GENERATOR_VERSION is raised.
 */
export const CREEK_NAMES: readonly string[] = ['Salmon Creek', 'Bear Creek', 'Serpentine Creek', 'Hyland Creek', 'Quibble Creek', 'Cole Creek'];
/**
 * Kept apart because Plan.river is a bare path, while each creek carries its name.
 */
export const RIVER_NAME = 'Tervia River';

/**
 * Botanical name first, then the common one; both are strings, so the compiler will not notice a
 * swapped pair.
 */
export const TREE_SPECIES: readonly [string, string][] = [
  ['Acer macrophyllum', 'Bigleaf Maple'], ['Quercus garryana', 'Garry Oak'], ['Thuja plicata', 'Western Redcedar'],
  ['Pseudotsuga menziesii', 'Douglas-fir'], ['Arbutus menziesii', 'Arbutus'], ['Cornus nuttallii', 'Pacific Dogwood'],
  ['Sequoiadendron giganteum', 'Giant Sequoia'], ['Fagus sylvatica', 'European Beech'],
];

/**
 * The lists overlap but differ: 'PVC' is in all three, 'CI' only under water.
 */
export const MATERIALS: Record<'water' | 'sewer' | 'storm', readonly string[]> = {
  water: ['PVC', 'DI', 'AC', 'CI', 'HDPE'],
  sewer: ['PVC', 'VC', 'AC', 'CONC'],
  storm: ['CONC', 'PVC', 'CSP', 'HDPE'],
};
