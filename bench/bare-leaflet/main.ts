/**
 * The reference the app's draw layer is measured against: the base map tiled and the same
 * 1,000 drawn graphics, written the plain way with Leaflet's defaults and nothing else. The
 * page's query gives the map server's REST root, the view's centre and tiling level:
 * `?rest=/TVAREST/rest/services/&center=x,y&level=n`. `window.__bareLeaflet` is the map.
 */
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { SAMPLE_COLOURS, drawSample } from '../draw-sample';

interface TileInfo {
  rows: number;
  origin: { x: number; y: number };
  lods: { level: number; resolution: number }[];
}

const query = new URLSearchParams(location.search);
const rest = query.get('rest') ?? '/TVAREST/rest/services/';
const [cx, cy] = (query.get('center') ?? '489500,4985000').split(',').map(Number) as [number, number];
const level = Number(query.get('level') ?? 6);
const span = Number(query.get('span') ?? 3000);
const size = Number(query.get('size') ?? 20);

const desc = (await (await fetch(`${rest}Base_Map_All_Scales/MapServer?f=json`)).json()) as { tileInfo: TileInfo };
const resolutions = desc.tileInfo.lods.map((l) => l.resolution);
const { x: ox, y: oy } = desc.tileInfo.origin;

// Map metres as they are, latitude for northing: the tile scheme's pixels counted from its origin.
const crs = L.extend({}, L.CRS.Simple, {
  transformation: new L.Transformation(1, -ox, -1, oy),
  scale: (z: number) => 1 / resolutions[z]!,
  zoom: (s: number) => {
    const r = 1 / s;
    let best = 0;
    resolutions.forEach((res, i) => {
      if (Math.abs(res - r) < Math.abs(resolutions[best]! - r)) best = i;
    });
    return best;
  },
  infinite: true,
}) as L.CRS;

const ll = (x: number, y: number) => L.latLng(y, x);
const map = L.map('map', {
  crs,
  minZoom: 0,
  maxZoom: resolutions.length - 1,
  zoomControl: false,
  attributionControl: false,
}).setView(ll(cx, cy), level);
L.tileLayer(`${rest}Base_Map_All_Scales/MapServer/tile/{z}/{y}/{x}`, {
  tileSize: desc.tileInfo.rows,
  maxZoom: resolutions.length - 1,
}).addTo(map);

const css = (c: number, a = 1) => `rgba(${SAMPLE_COLOURS[c]!.join(',')},${a})`;
for (const g of drawSample(cx, cy, span, size)) {
  if (g.kind === 'point')
    L.circleMarker(ll(g.x, g.y), {
      radius: 6,
      color: 'red',
      weight: 1,
      fillColor: css(g.colour),
      fillOpacity: 0.75,
    }).addTo(map);
  else if (g.kind === 'line')
    L.polyline(
      g.path.map(([x, y]) => ll(x, y)),
      { color: css(g.colour), weight: 3, opacity: 1 },
    ).addTo(map);
  else if (g.kind === 'area')
    L.polygon(
      g.ring.map(([x, y]) => ll(x, y)),
      { color: 'black', weight: 2, fillColor: css(g.colour), fillOpacity: 0.5 },
    ).addTo(map);
  else
    L.marker(ll(g.x, g.y), {
      icon: L.divIcon({
        className: 'note',
        html: `<span style="color:${css(g.colour)}">${g.text}</span>`,
        iconSize: undefined,
        iconAnchor: [0, 20],
      }),
    }).addTo(map);
}

(window as unknown as { __bareLeaflet: L.Map }).__bareLeaflet = map;
