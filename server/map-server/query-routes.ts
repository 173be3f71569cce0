/** Routes of the dynamic services' operations: export, identify, find, legend, and export images. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { City, ServiceName } from '../city/model.js';
import { MapServerError } from '../errors.js';
import { OutputStore, exportJson, parseExport } from './export.js';
import { buildFindIndex, find, parseFind, warmIndexes, type FindIndex } from './find.js';
import { identify, parseIdentify } from './identify.js';
import { legendJson } from './legend.js';
import type { ServiceRuntime } from './layers.js';
import type { Published } from './published.js';
import { jsonFormat } from './params.js';
import { renderMapImage } from './render/index.js';
import { OUTPUT_ROOT, REST_ROOT, originOf, paramsOf, sendJson } from './reply.js';
import { exportReplySchema, legendSchema, mapReplies, resultsSchema } from './schemas.js';

const str = { type: 'string' } as const;
/**
 * Builds a querystring schema that declares the named parameters as strings and lets undeclared
 * ones through, so an extra parameter is no error. What a value must look like is left to the
 * parse functions the handlers call.
 */
const loose = (names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((n) => [n, str])),
  additionalProperties: true,
});

/** Registers export, identify, find and legend under every map service, and the image folder. */
export function registerQueryRoutes(
  app: FastifyInstance,
  city: City,
  services: Map<ServiceName, ServiceRuntime>,
  lookup: (name: string) => Published,
  publicOrigin: string,
): void {
  // Indexed once, at registration, under the same condition that `dynamic` checks. That is why the
  // find handler can read its index without testing for a missing one; widen one condition and the
  // other must follow.
  const findIndexes = new Map<ServiceName, FindIndex>();
  for (const [name, svc] of services) if (svc.data.kind === 'dynamic') findIndexes.set(name, buildFindIndex(svc));
  // Read through the callback handed to `warmIndexes`, so a shutdown that begins during the
  // warm-up is seen by the run already under way.
  let closing = false;
  app.addHook('onClose', async () => {
    closing = true;
  });
  app.addHook('onListen', async () => {
    // Not awaited, so the hook returns at once and requests are served while the indexes are
    // warmed one after another.
    void (async () => {
      for (const [name, index] of findIndexes) await warmIndexes(services.get(name)!, index, () => closing);
    })();
  });
  const outputs = new OutputStore();
  // Keyed by the service whose layers are drawn, not by the published name, and holding promises
  // rather than results: requests that arrive while a legend is being built wait for the same one.
  const legends = new Map<ServiceName, Promise<object>>();

  /** The dynamic service a query route names; the caches answer tiles only. */
  const dynamic = (req: FastifyRequest, op: string): ServiceRuntime => {
    const { name, data } = lookup((req.params as { service: string }).service);
    const svc = services.get(data)!;
    // A high-dpi copy is refused here too, since it shares the tiled data of its cache. The
    // message carries the published name, the one the client asked for.
    if (svc.data.kind !== 'dynamic')
      throw new MapServerError('operation_not_supported', [`${name} does not support ${op}.`]);
    return svc;
  };

  const exportHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const svc = dynamic(req, 'export');
    const r = parseExport(paramsOf(req), svc.data.layers);
    const img = await renderMapImage(city, svc.name, r.image);
    // `f=image` answers with the bytes and stores nothing. Any other format keeps the image in
    // `outputs` and replies with an address for it, so the client fetches the picture in a second
    // request.
    if (r.f === 'image') return reply.type(img.contentType).header('cache-control', 'no-cache').send(img.body);
    const file = outputs.put(img.body, img.contentType);
    // The folder part of the address only tells the service; the image route finds the file by its
    // own name.
    const href = `${originOf(req, publicOrigin)}${OUTPUT_ROOT}/${svc.name}_MapServer/${file}`;
    return sendJson(reply, r.f, exportJson(href, r.image));
  };
  const exportSchema = {
    querystring: loose(['bbox', 'bboxSR', 'imageSR', 'size', 'dpi', 'format', 'transparent', 'layers', 'f']),
    response: mapReplies(exportReplySchema),
  };

  const identifyHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const svc = dynamic(req, 'identify');
    const p = paramsOf(req);
    const f = jsonFormat(p);
    return sendJson(reply, f, identify(svc, parseIdentify(p)));
  };
  const identifySchema = {
    querystring: loose([
      'geometry',
      'geometryType',
      'sr',
      'layers',
      'tolerance',
      'mapExtent',
      'imageDisplay',
      'returnGeometry',
      'maxAllowableOffset',
      'f',
    ]),
    response: mapReplies(resultsSchema),
  };

  const findHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const svc = dynamic(req, 'find');
    const p = paramsOf(req);
    const f = jsonFormat(p);
    return sendJson(reply, f, find(svc, findIndexes.get(svc.name)!, parseFind(p)));
  };
  const findSchema = {
    querystring: loose(['searchText', 'contains', 'searchFields', 'layers', 'returnGeometry', 'sr', 'f']),
    response: mapReplies(resultsSchema),
  };

  // GET and POST share one handler and schema per operation. The schemas describe the query string
  // and the replies only, so a POST body is not checked by them.
  for (const method of ['GET', 'POST'] as const) {
    app.route({ method, url: `${REST_ROOT}/:service/MapServer/export`, schema: exportSchema, handler: exportHandler });
    app.route({
      method,
      url: `${REST_ROOT}/:service/MapServer/identify`,
      schema: identifySchema,
      handler: identifyHandler,
    });
    app.route({ method, url: `${REST_ROOT}/:service/MapServer/find`, schema: findSchema, handler: findHandler });
  }

  app.get(
    `${REST_ROOT}/:service/MapServer/legend`,
    { schema: { response: mapReplies(legendSchema) } },
    async (req, reply) => {
      // A copy at another dpi draws the same layers, so it has its cache's legend.
      const name = lookup((req.params as { service: string }).service).data;
      const f = jsonFormat(paramsOf(req));
      let p = legends.get(name);
      if (!p) {
        p = legendJson(city.services[name]);
        // A failed build must not stay cached: its entry is dropped and the next request tries
        // again, while those already waiting still get the error. The callback runs only after the
        // current code has finished, so the entry set on the next line is there to delete.
        p.catch(() => legends.delete(name));
        legends.set(name, p);
      }
      return sendJson(reply, f, await p);
    },
  );

  app.get(`${OUTPUT_ROOT}/:folder/:file`, async (req, reply) => {
    const { file } = req.params as { folder: string; file: string };
    // `folder` is not compared with anything, so the file name alone must identify an image across
    // all services.
    const kept = outputs.get(file);
    if (!kept) throw new MapServerError('output_not_found', []);
    // A browser may reuse the image for ten minutes; shared caches may not store it.
    return reply.type(kept.contentType).header('cache-control', 'private, max-age=600').send(kept.body);
  });
}
