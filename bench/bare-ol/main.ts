/**
 * The reference the app's start is measured against: the base map tiled and the public service
 * as a dynamic image, written the plain way with OpenLayers and nothing else. The page's query
 * gives the map server's REST root and the first extent: `?rest=/TVAREST/rest/services/&extent=x0,y0,x1,y1`.
 */
import 'ol/ol.css';
import OlMap from 'ol/Map';
import View from 'ol/View';
import TileLayer from 'ol/layer/Tile';
import ImageLayer from 'ol/layer/Image';
import XYZ from 'ol/source/XYZ';
import ImageArcGISRest from 'ol/source/ImageArcGISRest';
import TileGrid from 'ol/tilegrid/TileGrid';
import Projection from 'ol/proj/Projection';

interface TileInfo {
  rows: number;
  origin: { x: number; y: number };
  lods: { level: number; resolution: number }[];
}

const query = new URLSearchParams(location.search);
const rest = query.get('rest') ?? '/TVAREST/rest/services/';
const extent = (query.get('extent') ?? '480000,4970000,499000,5000000').split(',').map(Number);

const projection = new Projection({ code: 'EPSG:26910', units: 'm', extent: [0, 0, 1_000_000, 10_000_000] });

const desc = (await (await fetch(`${rest}Base_Map_All_Scales/MapServer?f=json`)).json()) as { tileInfo: TileInfo };
const resolutions = desc.tileInfo.lods.map((l) => l.resolution);
const tileGrid = new TileGrid({
  origin: [desc.tileInfo.origin.x, desc.tileInfo.origin.y],
  resolutions,
  tileSize: desc.tileInfo.rows,
});

const map = new OlMap({
  target: 'map',
  layers: [
    new TileLayer({
      source: new XYZ({ projection, tileGrid, url: `${rest}Base_Map_All_Scales/MapServer/tile/{z}/{y}/{x}` }),
    }),
    new ImageLayer({
      source: new ImageArcGISRest({
        url: `${rest}Public/MapServer`,
        projection,
        ratio: 1,
        params: { FORMAT: 'png32' },
      }),
    }),
  ],
  view: new View({ projection, resolutions, constrainResolution: true }),
});
map.getView().fit(extent);
