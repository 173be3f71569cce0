/** The tile routes of the cached services. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { City } from '../city/model.js';
import { MapServerError } from '../errors.js';
import { REST_ROOT } from './reply.js';
import { TileCache, type CachedTile } from './tiles.js';
import { lodsOf } from './tiling.js';
import { publishedServices } from './published.js';

const INDEX_RE = /^\d{1,9}$/;

function send(req: FastifyRequest, reply: FastifyReply, t: CachedTile): FastifyReply {
  if (req.headers['if-none-match'] === t.etag)
    return reply.code(304).header('etag', t.etag).header('cache-control', t.headers['cache-control']!).send();
  return reply.headers(t.headers).send(t.body);
}

/**
 * One route per cached service, the service fixed in the path, so the warm path is one map
 * lookup and a send. A level the cache does not have, or an index that is no whole number,
 * answers 404 as real caches do for tiles they do not hold.
 */
export function registerTileRoutes(app: FastifyInstance, city: City, maxBytes: number): TileCache {
  const cache = new TileCache(city, maxBytes);
  for (const service of publishedServices(city)) {
    if (city.services[service.data].kind !== 'tiled') continue;
    const { name } = service;
    const prefix = `${name}/`;
    const levels = lodsOf(service.data).length;
    const miss = async (req: FastifyRequest, reply: FastifyReply, level: string, row: string, col: string) => {
      if (!INDEX_RE.test(level) || !INDEX_RE.test(row) || !INDEX_RE.test(col) || Number(level) >= levels) {
        throw new MapServerError('tile_not_found', [
          `There is no tile ${level.slice(0, 12)}/${row.slice(0, 12)}/${col.slice(0, 12)} in ${name}.`,
        ]);
      }
      const l = Number(level),
        r = Number(row),
        c = Number(col);
      const key = `${prefix}${l}/${r}/${c}`;
      return send(req, reply, cache.hit(key) ?? (await cache.fill(service, l, r, c, key)));
    };
    app.get(`${REST_ROOT}/${name}/MapServer/tile/:level/:row/:col`, (req, reply) => {
      const { level, row, col } = req.params as { level: string; row: string; col: string };
      const t = cache.hit(prefix + level + '/' + row + '/' + col);
      if (t) return send(req, reply, t);
      return miss(req, reply, level, row, col);
    });
  }
  return cache;
}
