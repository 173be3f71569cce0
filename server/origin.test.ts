/*
 * Checks which origin the server writes into absolute addresses and which hosts it takes for its
 * own in a print's layer URLs. The server tests start a real listener through `listening`, send
 * requests over a socket, most with forged host headers, and read the address or error in the
 * reply. They share one small city loaded beforehand, and the started servers are collected so
 * that one hook closes them. The table of addresses calls `listenOrigin` directly.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import type { CityFiles } from './city/index.js';
import { listenOrigin } from './origin.js';
import { EXECUTE_PATH } from './print/index.js';
import { loadSmallCity } from './test-city.js';

/** A request on a real socket, with headers that `inject` would not let a client forge as freely. */
function send(
  port: number,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // A `host` in `headers` replaces the Host header Node would write, while the connection still
    // goes to 127.0.0.1.
    const req = http.request({ host: '127.0.0.1', port, path, method: body ? 'POST' : 'GET', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** What a client that wants its own host written back would send. */
const FORGED = {
  host: 'other.example',
  'x-forwarded-host': 'other.example',
  'x-forwarded-proto': 'https',
};

let files: CityFiles;
const servers: FastifyInstance[] = [];
beforeAll(async () => {
  files = await loadSmallCity();
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

async function listening(publicOrigin?: string): Promise<number> {
  const app = await buildServer({ city: files.city, recordsPath: files.recordsPath, publicOrigin });
  servers.push(app);
  // Port 0 lets the system pick a free port, so the real number can be read only once `listen` has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

/** A print of a corner of the city with one layer at `layerUrl`. */
function print(port: number, layerUrl: string) {
  const { xmin, ymin } = files.city.extent;
  const doc = JSON.stringify({
    mapOptions: { extent: { xmin, ymin, xmax: xmin + 300, ymax: ymin + 300, spatialReference: { wkid: 26910 } } },
    operationalLayers: [{ id: 'L', url: layerUrl, visibility: true }],
    exportOptions: { outputSize: [64, 64], dpi: 96 },
  });
  // The task name in the path has spaces, which `encodeURI` escapes. The status is dropped because
  // a refused print also answers 200, with `error` in place of `results`.
  return send(
    port,
    encodeURI(EXECUTE_PATH),
    { ...FORGED, 'content-type': 'application/x-www-form-urlencoded' },
    `Web_Map_as_JSON=${encodeURIComponent(doc)}&Format=PNG32&Layout_Template=MAP_ONLY&f=json`,
  ).then((r) => JSON.parse(r.body));
}
const LOTS = '/TVAREST/rest/services/Lots/MapServer';

describe('the origin in the addresses the server hands out', () => {
  // Wildcards become the loopback address of their family, IPv6 gains brackets, and port 80
  // vanishes because `URL.host` omits the http default.
  it.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['192.168.1.5', 8080, 'http://192.168.1.5:8080'],
    ['0.0.0.0', 8080, 'http://127.0.0.1:8080'],
    ['::', 8080, 'http://[::1]:8080'],
    ['::1', 80, 'http://[::1]'],
  ])('is %s:%i reached as %s', (address, port, origin) => {
    expect(listenOrigin(address, port)).toBe(origin);
  });

  it('is the listen address, never the Host a request names, and only its own hosts are its own', async () => {
    const port = await listening();
    const own = `http://127.0.0.1:${port}`;
    const made = await print(port, `${own}${LOTS}`);
    const url: string = made.results[0].value.url;
    expect(url.startsWith(`${own}/TVAREST/rest/directories/arcgisoutput/`)).toBe(true);
    // The address must lead to the stored output, not just begin correctly.
    expect((await send(port, new URL(url).pathname, {})).status).toBe(200);
    // A loopback listener also counts `localhost` as its own, so the layer is accepted.
    expect((await print(port, `http://localhost:${port}${LOTS}`)).results).toHaveLength(1);
    // The forged host is not this server, even on the request that names it.
    expect((await print(port, `http://other.example${LOTS}`)).error.details[0]).toMatch(/only this server's/);

    const exported = await send(port, `${LOTS}/export?bbox=0,0,100,100&size=10,10&f=json`, FORGED);
    expect(JSON.parse(exported.body).href.startsWith(`${own}/TVAREST/rest/directories/arcgisoutput/`)).toBe(true);
  });

  it('is PUBLIC_ORIGIN where one is set, whose host and the listen address are both its own', async () => {
    // The trailing slash must be stripped, or the address expected below would contain
    // `//TVAREST`.
    const port = await listening('https://maps.city.example/');
    const made = await print(port, `https://maps.city.example${LOTS}`);
    expect(made.results[0].value.url.startsWith('https://maps.city.example/TVAREST/')).toBe(true);
    expect((await print(port, `http://127.0.0.1:${port}${LOTS}`)).results).toHaveLength(1);
  });
});
