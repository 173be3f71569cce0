/*
 * Checks which origins may read replies from the map server, the web services and the connection
 * probe. Two servers share one small city: one keeps the default origin lists, the other names the
 * app's origin for both services. Requests are injected without a network socket, so the Origin
 * header in each one stands for the page that asks. The last test calls readConfig alone, to check
 * how the origin lists are parsed.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { readConfig } from './config.js';
import { loadSmallCity } from './test-city.js';

const OWN = 'http://maps.city.example';
const APP = 'https://www.city.example';
const OTHER = 'https://evil.example';
const SERVICES = '/TVAREST/rest/services/';
const WEB = '/Apps/MobileWebServices/tervia.svc/';
const PRINT = `${SERVICES}PrintWebMap/GPServer/Export%20Web%20Map/execute`;

/**
 * The smallest print request these tests need: no layers, and a square 1000 by 1000 extent that
 * fits the square 200 by 200 image.
 */
const webMap = {
  mapOptions: {
    extent: { xmin: 480000, ymin: 4970000, xmax: 481000, ymax: 4971000, spatialReference: { wkid: 26910 } },
    spatialReference: { wkid: 26910 },
  },
  operationalLayers: [],
  exportOptions: { outputSize: [200, 200], dpi: 96 },
};

/** Two servers: one with the defaults, one that names the app's origin for both services. */
let open: FastifyInstance;
let named: FastifyInstance;
beforeAll(async () => {
  const { city, recordsPath } = await loadSmallCity();
  // Both servers get a fixed publicOrigin, as they never listen on a port; it is the own origin
  // that the web services rows expect and the one written into the print's address.
  open = await buildServer({ city, recordsPath, publicOrigin: OWN });
  named = await buildServer({
    city,
    recordsPath,
    publicOrigin: OWN,
    mapServerOrigins: [APP],
    webServicesOrigins: [APP],
  });
});
afterAll(async () => {
  // The optional calls keep a failed beforeAll from being followed by a second error about an
  // undefined server.
  await open?.close();
  await named?.close();
});

/**
 * Accept-Encoding goes out only together with an origin, so that compression and the CORS headers
 * meet in one reply.
 */
const get = (app: FastifyInstance, url: string, origin?: string) =>
  app.inject({ method: 'GET', url, headers: origin ? { origin, 'accept-encoding': 'gzip' } : {} });

describe('cross-origin reads', () => {
  // Vary names Origin whenever the answer depends on it, even when the origin is turned down;
  // otherwise a cache could hand one origin's reply to another. The wildcard answer is the same
  // for everyone, so it needs no such entry.
  it.each([
    // server, address, origin, Access-Control-Allow-Origin, whether Vary names Origin
    ['open', `${SERVICES}?f=json`, OTHER, '*', false],
    ['open', `${WEB}GetAddressList?prefix=1`, OWN, OWN, true],
    ['open', `${WEB}GetAddressList?prefix=1`, APP, undefined, true],
    ['named', `${SERVICES}Lots/MapServer?f=json`, APP, APP, true],
    ['named', `${SERVICES}Lots/MapServer?f=json`, OTHER, undefined, true],
    ['named', `${WEB}GetAddressList?prefix=1`, APP, APP, true],
    ['named', `${WEB}GetAddressList?prefix=1`, OWN, OWN, true],
    ['named', `${WEB}GetAddressList?prefix=1`, OTHER, undefined, true],
  ] as const)('%s server: %s from %s', async (which, url, origin, allowed, varies) => {
    const res = await get(which === 'open' ? open : named, url, origin);
    // The status is beside the point here; this only rules out a reply that came from a server
    // failure.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    const vary = String(res.headers.vary ?? '').toLowerCase();
    expect(vary.includes('origin')).toBe(varies);
  });

  // The CORS hook sets Vary before the reply is compressed, so compression has to add its entry to
  // the header. Replacing it would lose Origin, and a cache would then mix up origins.
  it('keeps Vary: Accept-Encoding beside Origin on a compressed reply', async () => {
    const res = await get(named, `${SERVICES}Lots/MapServer?f=pjson`, APP);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(
      String(res.headers.vary)
        .toLowerCase()
        .split(/\s*,\s*/),
    ).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
  });

  it("lets any page read the probe, and leaves the app's own files alone", async () => {
    // The query string must not take the probe out of its scope, and OTHER is on neither of this
    // server's lists, so the wildcard can only come from the probe's own rule.
    const probe = await named.inject({ method: 'HEAD', url: '/connectivity.txt?rand=12', headers: { origin: OTHER } });
    expect(probe.headers['access-control-allow-origin']).toBe('*');
    const res = await get(named, '/Apps/TERVIAMobile/index.html', APP);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('preflight of the POSTs the app sends', () => {
  // Asks for one header on the allowed list and one that is not, so the reply shows whether the
  // list is filtered.
  const preflight = (app: FastifyInstance, url: string, origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'Content-Type, X-Not-Allowed',
      },
    });

  it.each([
    ['print', PRINT],
    ['identify', `${SERVICES}Lots/MapServer/identify`],
    ['a web service', `${WEB}GetAddressList`],
  ])('allows %s from a named origin', async (_name, url) => {
    const res = await preflight(named, url, APP);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(APP);
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    // "Content-Type, X-Not-Allowed" is split, lower-cased and filtered, which leaves only
    // content-type.
    expect(res.headers['access-control-allow-headers']).toBe('content-type');
    expect(Number(res.headers['access-control-max-age'])).toBeGreaterThan(0);
    expect(res.body).toBe('');
  });

  it('refuses another origin without saying what it would allow', async () => {
    const res = await preflight(named, PRINT, OTHER);
    // The status equals that of an allowed preflight; the browser reads the refusal from the
    // absent headers.
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
  });

  // Without Access-Control-Request-Method the hook passes the request on, and as no route takes
  // OPTIONS it ends in the map server's own 404 form.
  it('answers an OPTIONS that is not a preflight as before', async () => {
    const res = await named.inject({ method: 'OPTIONS', url: `${SERVICES}?f=json`, headers: { origin: APP } });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe(404);
  });
});

describe('print output', () => {
  it('is readable from the origin that printed it', async () => {
    const res = await named.inject({
      method: 'POST',
      url: PRINT,
      headers: { origin: APP, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `Web_Map_as_JSON=${encodeURIComponent(JSON.stringify(webMap))}&Format=PNG32&Layout_Template=MAP_ONLY&f=json`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(APP);
    // The address is absolute and built on publicOrigin, so only its path is injected to fetch the
    // file.
    const url = new URL(res.json().results[0].value.url);
    expect(url.origin).toBe(OWN);
    const file = await get(named, url.pathname, APP);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toMatch(/^image\/png/);
    expect(file.headers['access-control-allow-origin']).toBe(APP);
    // The output file follows the map server's list as well: the same image fetched for another
    // origin comes without the header.
    expect((await get(named, url.pathname, OTHER)).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the settings', () => {
  it('read lists of origins and refuse what is not one', () => {
    expect(readConfig({})).toMatchObject({ mapServerOrigins: ['*'], webServicesOrigins: [] });
    // The trailing slash is dropped, and the space after the comma counts as a separator, so the
    // second origin has no leading blank.
    expect(
      readConfig({ WEB_SERVICES_CORS_ORIGINS: `${APP}/, http://127.0.0.1:8341`, MAP_SERVER_CORS_ORIGINS: APP }),
    ).toMatchObject({ webServicesOrigins: [APP, 'http://127.0.0.1:8341'], mapServerOrigins: [APP] });
    // Each value fails at a different point: the first does not parse as a URL, the second has a
    // path and so differs from its own origin, and the third has a scheme other than http or
    // https.
    for (const bad of ['www.city.example', 'https://www.city.example/app', 'ftp://city.example'])
      expect(() => readConfig({ WEB_SERVICES_CORS_ORIGINS: bad })).toThrow(/not an origin/);
  });
});
