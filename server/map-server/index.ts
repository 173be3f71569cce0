/**
 * The ArcGIS REST stand-in: the service catalog, the five map services' descriptions, tiles of
 * the cached ones, and export, identify, find and legend of the dynamic ones.
 */
import { parse as parseQuery } from 'node:querystring';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { City } from '../city/model.js';
import { MapServerError, sendMapError } from '../errors.js';
import { buildRuntime } from './layers.js';
import { jsonFormat, type Params } from './params.js';
import { REST_ROOT, paramsOf, sendJson } from './reply.js';
import { serviceLookup } from './published.js';
import { catalogJson, layerJson, serviceJson } from './services.js';
import { registerQueryRoutes } from './query-routes.js';
import { catalogSchema, layerSchema, mapReplies, serviceSchema } from './schemas.js';
import { registerTileRoutes } from './tile-routes.js';
import { DEFAULT_TILE_CACHE_BYTES } from './tiles.js';

/**
 * Read once, when the plugin is registered; later changes to these values do not reach the tile
 * cache or the query routes already set up from them.
 */
export interface MapServerOptions {
  city: City;
  /** Origin written into the addresses of export images; empty: the address the server listens on. */
  publicOrigin: string;
  /** Byte budget of the tile cache; default 256 MiB. */
  tileCacheBytes?: number;
}

/** Form bodies larger than this are refused; identify polygons of a few thousand vertices fit. */
const FORM_BODY_LIMIT = 1024 * 1024;

/**
 * Fastify itself parses only JSON and plain text bodies, so form posts need this parser. A name
 * repeated in the form becomes an array, of which `param` takes the first. The error handler turns
 * what the routes throw into error replies, so handlers here throw instead of writing errors
 * themselves.
 */
function installErrorHandling(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_req, body, done) => {
      done(null, parseQuery(body as string));
    },
  );
  app.setErrorHandler(sendMapError);
}

/** The ArcGIS REST stand-in under /TVAREST/rest/services/. */
export const mapServerPlugin: FastifyPluginAsync<MapServerOptions> = async (app, opts) => {
  const { city } = opts;
  installErrorHandling(app);
  // One runtime for the life of the plugin, so the JSON texts it caches serve later requests too.
  // It is quick to build, as each layer's tree waits until its `index` is read.
  const services = buildRuntime(city);
  const lookup = serviceLookup(city);

  // Holds each description in both spellings. Entries are never dropped or renewed, so a change to
  // the city after the first request would not show. Callers look up the service or layer before
  // they get here, which keeps made-up names from adding keys.
  const cached = new Map<string, { json: string; pjson: string }>();
  const describe = (key: string, make: () => object) => {
    let c = cached.get(key);
    if (!c) {
      const o = make();
      c = { json: JSON.stringify(o), pjson: JSON.stringify(o, null, 2) };
      cached.set(key, c);
    }
    return c;
  };
  // `f` is read first, so a bad format is refused before anything is built. The text is sent
  // ready-made: Fastify passes strings on as they are and does not run them through the response
  // schema.
  const sendDescribed = (p: Params, reply: Parameters<typeof sendJson>[0], key: string, make: () => object) => {
    const f = jsonFormat(p);
    const c = describe(key, make);
    return reply
      .type(f === 'pjson' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8')
      .send(f === 'pjson' ? c.pjson : c.json);
  };

  for (const path of [REST_ROOT, `${REST_ROOT}/`]) {
    app.get(path, { schema: { response: mapReplies(catalogSchema) } }, async (req, reply) =>
      sendDescribed(paramsOf(req), reply, '', () => catalogJson(city)),
    );
  }
  app.get(`${REST_ROOT}/:name`, async (req) => {
    // The result is dropped: the call is there for the error it raises on an unknown name, which
    // then goes out instead of the general one below.
    lookup((req.params as { name: string }).name);
    // A map service's own address always ends in /MapServer.
    throw new MapServerError('invalid_url', ['Invalid URL']);
  });
  for (const path of [`${REST_ROOT}/:service/MapServer`, `${REST_ROOT}/:service/MapServer/`]) {
    app.get(path, { schema: { response: mapReplies(serviceSchema) } }, async (req, reply) => {
      const p = lookup((req.params as { service: string }).service);
      // Keyed by the published name and not by `data`, because several published services can
      // share one set of data and still differ in their descriptions.
      return sendDescribed(paramsOf(req), reply, p.name, () => serviceJson(city, city.services[p.data], p));
    });
  }
  app.get(
    `${REST_ROOT}/:service/MapServer/:layerId`,
    { schema: { response: mapReplies(layerSchema) } },
    async (req, reply) => {
      const { service, layerId } = req.params as { service: string; layerId: string };
      const { name, data } = lookup(service);
      const s = city.services[data];
      // `:layerId` matches any single path segment, so words and signs have to be refused here.
      // `007` passes and becomes 7, and the cache key uses `layer.id`, so both spellings share one
      // entry.
      if (!/^\d{1,6}$/.test(layerId)) throw new MapServerError('invalid_url', ['Invalid URL']);
      const layer = s.layers[Number(layerId)];
      if (!layer)
        throw new MapServerError('layer_not_found', [
          `The requested layer (layerId: ${Number(layerId)}) was not found.`,
        ]);
      return sendDescribed(paramsOf(req), reply, `${name}/${layer.id}`, () => layerJson(city, s, layer));
    },
  );

  // `??` replaces only a missing budget, so a given 0 is passed on as 0.
  registerTileRoutes(app, city, opts.tileCacheBytes ?? DEFAULT_TILE_CACHE_BYTES);
  registerQueryRoutes(app, city, services, lookup, opts.publicOrigin);

  // Fastify tries fixed text first, then parameters, then wildcards, so this takes only what no
  // closer route matched, for any method. If `Tile/3/1/1` arrives here, `op` is `tile`: a dynamic
  // service answers that it does not support the operation, a tiled one that the URL is invalid.
  app.all(`${REST_ROOT}/:service/MapServer/*`, async (req) => {
    const { service, '*': rest } = req.params as { service: string; '*': string };
    const { name, data } = lookup(service);
    const op = rest.split('/')[0]!.toLowerCase();
    const known = city.services[data].kind === 'tiled' ? ['export', 'identify', 'find'] : ['tile'];
    if (known.includes(op)) throw new MapServerError('operation_not_supported', [`${name} does not support ${op}.`]);
    throw new MapServerError('invalid_url', ['Invalid URL']);
  });
};
