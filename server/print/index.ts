/**
 * The Export Web Map print task: draws a Web_Map_as_JSON document into an image, keeps it for a
 * while and answers with its absolute address, as a synchronous geoprocessing task does.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { City } from '../city/model.js';
import { MapServerError, sendMapError } from '../errors.js';
import { jsonFormat, param, type Params } from '../map-server/params.js';
import { sendJson } from '../map-server/reply.js';
import { mapReplies } from '../map-server/schemas.js';
import { gpInfoTaskJson, gpServiceJson, gpTaskJson, INFO_TASK_NAME, TASK_NAME } from './describe.js';
import { FORMAT_NAMES, gpErrorBody, PrintError } from './errors.js';
import { findTemplate, layoutTemplatesReply, MAP_ONLY } from './layouts.js';
import { renderLayoutPdf } from './layout-pdf.js';
import { OutputStore, type OutputExt } from './output.js';
import { loadPictures, mapOnlyPdf, renderPrint } from './render.js';
import { readWebMap } from './webmap.js';
import { ownOrigin } from '../origin.js';
import { executeReplies, gpServiceSchema, gpTaskSchema, layoutInfoReplies } from './schemas.js';

export interface PrintOptions {
  city: City;
  /** The origin written into output addresses; empty: the address the server listens on. */
  publicOrigin: string;
  /** Where output is kept; default a fresh folder under the OS temp folder, removed on close. */
  printDir?: string;
  /** How long an output stays fetchable, default 10 minutes. */
  keepMs?: number;
}

const SERVICE_PATH = '/TVAREST/rest/services/PrintWebMap/GPServer';
export const EXECUTE_PATH = `${SERVICE_PATH}/${TASK_NAME}/execute`;
export const INFO_PATH = `${SERVICE_PATH}/${INFO_TASK_NAME}`;
export const OUTPUT_PREFIX = '/TVAREST/rest/directories/arcgisoutput/ExportWebMap_GPServer/';
/** A web map with picture markers in it can be large, but not without end. */
const BODY_LIMIT_BYTES = 20 * 1024 * 1024;
/** Prints are big images; this many are drawn at once and the rest wait their turn. */
const MAX_CONCURRENT_PRINTS = 2;

const FORMATS: Record<(typeof FORMAT_NAMES)[number], { enc: 'jpeg' | 'png' | 'pdf'; ext: OutputExt }> = {
  JPG: { enc: 'jpeg', ext: 'jpg' },
  PNG32: { enc: 'png', ext: 'png' },
  PNG8: { enc: 'png', ext: 'png' },
  PDF: { enc: 'pdf', ext: 'pdf' },
};
const formatOf = (name: string) =>
  (FORMAT_NAMES as readonly string[]).includes(name) ? FORMATS[name as keyof typeof FORMATS] : undefined;
const CONTENT_TYPES: Record<OutputExt, string> = { jpg: 'image/jpeg', png: 'image/png', pdf: 'application/pdf' };

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return 'gpserver';
  }
}

export const printPlugin: FastifyPluginAsync<PrintOptions> = async (app, opts) => {
  const store = new OutputStore(opts.printDir, opts.keepMs);
  await store.open();
  app.addHook('onClose', async () => store.close());

  // A body the task never gets to read (too large, bad JSON) still answers in the server's error form.
  app.setErrorHandler(sendMapError);
  const describe = (make: () => object) => async (req: FastifyRequest, reply: FastifyReply) =>
    sendJson(reply, jsonFormat(req.query as Params), make());
  app.get(SERVICE_PATH, { schema: { response: mapReplies(gpServiceSchema) } }, describe(gpServiceJson));
  app.get(
    `${SERVICE_PATH}/${TASK_NAME}`,
    { schema: { response: mapReplies(gpTaskSchema) } },
    describe(() => gpTaskJson([...FORMAT_NAMES])),
  );
  app.get(INFO_PATH, { schema: { response: mapReplies(gpTaskSchema) } }, describe(gpInfoTaskJson));
  // A synchronous task's failure answers 200 with the failure inside, as execute's does.
  const templates = async (req: FastifyRequest, reply: FastifyReply) => {
    const params: Params = { ...(req.query as Params), ...((req.body as Params | undefined) ?? {}) };
    let f: 'json' | 'pjson';
    try {
      f = jsonFormat(params);
    } catch {
      return sendJson(
        reply,
        'json',
        gpErrorBody(new PrintError('badF', param(params, 'f')?.slice(0, 20)), INFO_TASK_NAME),
      );
    }
    return sendJson(reply, f, layoutTemplatesReply());
  };
  app.get(`${INFO_PATH}/execute`, { schema: { response: layoutInfoReplies } }, templates);
  app.post(`${INFO_PATH}/execute`, { schema: { response: layoutInfoReplies } }, templates);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  let running = 0;
  const waiting: (() => void)[] = [];
  const turn = async (): Promise<void> => {
    if (running < MAX_CONCURRENT_PRINTS) {
      running++;
      return;
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
  };
  const done = (): void => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };

  const execute = async (req: FastifyRequest): Promise<unknown> => {
    // A repeated query parameter arrives as an array: the first one counts, as for the map services.
    const params: Params = { ...(req.query as Params), ...((req.body as Params | undefined) ?? {}) };
    const own = ownOrigin(app.server, opts.publicOrigin);
    try {
      if (!own) throw new PrintError('noOrigin');
      const formatName = param(params, 'Format') ?? 'JPG';
      const format = formatOf(formatName.toUpperCase());
      if (!format) throw new PrintError('badFormat', formatName);
      const layout = param(params, 'Layout_Template') ?? MAP_ONLY;
      const template = layout.trim().toUpperCase() === MAP_ONLY ? undefined : findTemplate(layout);
      if (!template && layout.trim().toUpperCase() !== MAP_ONLY) throw new PrintError('badLayout', layout);
      if (template && format.enc !== 'pdf') throw new PrintError('layoutNotImage', template.name);
      const ownHosts = own.hosts;
      const job = readWebMap(param(params, 'Web_Map_as_JSON') ?? '', ownHosts, template !== undefined);
      const localPath = (url: string): string | null => {
        let p: string | null = null;
        if (url.startsWith('/') && !url.startsWith('//')) p = url;
        else {
          try {
            const u = new URL(url);
            if (ownHosts.includes(u.host.toLowerCase()) && /^https?:$/.test(u.protocol)) p = u.pathname + u.search;
          } catch {
            p = null;
          }
        }
        // A picture that is itself a print would start a print inside a print, without end.
        return p !== null && !/gpserver/i.test(p) && !/gpserver/i.test(safeDecode(p)) ? p : null;
      };
      const fetchLocal = async (path: string): Promise<Buffer | null> => {
        const res = await app.inject({ method: 'GET', url: path });
        return res.statusCode === 200 ? res.rawPayload : null;
      };
      const pictures = await loadPictures(job, localPath, fetchLocal);
      await turn();
      let body: Buffer;
      try {
        if (template) body = await renderLayoutPdf(opts.city, job, template, pictures);
        else if (format.enc === 'pdf') body = await mapOnlyPdf(opts.city, job, pictures);
        else body = await renderPrint(opts.city, job, format.enc, pictures);
      } finally {
        done();
      }
      const name = await store.save(body, format.ext);
      return {
        results: [
          { paramName: 'Output_File', dataType: 'GPDataFile', value: { url: `${own.origin}${OUTPUT_PREFIX}${name}` } },
        ],
        messages: [],
      };
    } catch (err) {
      if (err instanceof PrintError) return gpErrorBody(err);
      throw err;
    }
  };

  app.post(EXECUTE_PATH, { bodyLimit: BODY_LIMIT_BYTES, schema: { response: executeReplies } }, execute);
  app.get(EXECUTE_PATH, { schema: { response: executeReplies } }, execute);

  app.get<{ Params: { name: string } }>(`${OUTPUT_PREFIX}:name`, async (req, reply) => {
    const body = await store.read(req.params.name);
    if (!body) throw new MapServerError('output_not_found');
    const type = CONTENT_TYPES[req.params.name.slice(req.params.name.lastIndexOf('.') + 1) as OutputExt];
    return reply.type(type).header('Cache-Control', 'private, max-age=600').send(body);
  });
};
