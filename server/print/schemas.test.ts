/*
 * Drives the print task's HTTP endpoints in process, through one Fastify app built on a test city,
 * and holds the replies to their declared schemas. Schema checks send the parsed reply through
 * `throughSchema` and expect it back unchanged, so a member the schema does not name shows as a
 * difference. Execute replies, printed or refused, are also compared member by member with stored
 * sample replies. The format and layout test takes its choices from the service's own descriptions
 * instead of a fixed list.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapErrorReplySchema } from '../errors.js';
import { makeTestCity, X0, Y0 } from '../map-server/render/test-fixture-city.js';
import { expectMembersLike, realReply, throughSchema } from '../map-server/test-support.js';
import { EXECUTE_PATH, printPlugin } from './index.js';
import { executeReplies, gpServiceSchema, gpTaskSchema, printFailedSchema } from './schemas.js';

const SERVICE = '/TVAREST/rest/services/PrintWebMap/GPServer';
const HOST = 'localhost:8381';

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(printPlugin, { city: makeTestCity(), publicOrigin: `http://${HOST}` });
});
// The promise is returned, so the runner waits for the app to finish closing.
afterAll(() => app.close());

/** A small map of the city with nothing on it but what the services draw. */
const doc = JSON.stringify({
  mapOptions: { extent: { xmin: X0, ymin: Y0, xmax: X0 + 200, ymax: Y0 + 200, spatialReference: { wkid: 26910 } } },
  operationalLayers: [],
  exportOptions: { outputSize: [64, 64], dpi: 96 },
});

/**
 * Posts a form, as URL-encoded text. `f` comes before the spread, so a caller can override it.
 */
const execute = (fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: EXECUTE_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: HOST },
    payload: new URLSearchParams({ f: 'json', ...fields }).toString(),
  });

describe('reply schemas of the print task', () => {
  it.each([
    ['the service', `${SERVICE}?f=json`, gpServiceSchema],
    ['the service as pjson', `${SERVICE}?f=pjson`, gpServiceSchema],
    ['the task', `${SERVICE}/Export%20Web%20Map?f=json`, gpTaskSchema],
  ])(
    'the description of %s validates against its schema and loses nothing through its serializer',
    async (_what, url, schema) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(await throughSchema(schema, res.json())).toEqual({ problem: null, serialized: res.json() });
    },
  );

  it('prints in every format and layout the task description offers (layouts to PDF), and names the task the service lists', async () => {
    const service = (await app.inject(`${SERVICE}?f=json`)).json();
    // The name comes from the listing and may hold spaces, as "Export Web Map" does, so it is
    // escaped to fit one path segment.
    const task = (await app.inject(`${SERVICE}/${encodeURIComponent(service.tasks[0])}?f=json`)).json();
    expect(task.name).toBe(service.tasks[0]);
    // Throws when the task has no parameter of that name, which fails the test instead of leaving
    // nothing to print.
    const choices = (name: string): string[] =>
      task.parameters.find((p: { name: string }) => p.name === name).choiceList;
    // A layout prints to PDF; every format prints the map alone.
    const pairs = [
      ...choices('Format').map((Format) => [Format, 'MAP_ONLY']),
      ...choices('Layout_Template').map((Layout_Template) => ['PDF', Layout_Template]),
    ];
    // Without one known layout here, a list holding no real template would let the loop pass
    // untested.
    expect(pairs).toContainEqual(['PDF', 'A4 Landscape']);
    for (const [Format, Layout_Template] of pairs) {
      {
        const reply = (await execute({ Web_Map_as_JSON: doc, Format, Layout_Template })).json();
        // A refusal also comes with HTTP 200, so the file's address is the proof of a print.
        expect(reply.results?.[0]?.value.url, `${Format} ${Layout_Template}`).toMatch(/^http:\/\//);
      }
    }
  });

  it('answers a print with the members and types of the documented reply, whole through its serializer', async () => {
    const res = await execute({ Web_Map_as_JSON: doc, Format: 'PNG32', Layout_Template: 'MAP_ONLY' });
    expect(res.statusCode).toBe(200);
    const ours = res.json();
    // The schema for 200 takes a print or a refusal; the checks on `results` below show which one
    // came.
    expect(await throughSchema(executeReplies[200], ours)).toEqual({ problem: null, serialized: ours });
    const real = realReply('docsample-print-execute-sync.json');
    expectMembersLike(ours, real, ['results', 'messages']);
    expectMembersLike(ours.results[0], real.results[0], ['paramName', 'dataType', 'value']);
    expectMembersLike(ours.results[0].value, real.results[0].value, ['url']);
  });

  it.each([
    ['a document that is not JSON', { Web_Map_as_JSON: '{"mapOptions":' }],
    ['a format it does not offer', { Web_Map_as_JSON: doc, Format: 'TIFF' }],
  ])(
    'refuses %s with HTTP 200 and every member of a real failed print, extendedCode included',
    async (_what, fields) => {
      const res = await execute(fields);
      expect(res.statusCode).toBe(200);
      const ours = res.json();
      const real = realReply('error-gp-export-web-map-001305.json');
      expectMembersLike(ours.error, real.error, ['code', 'extendedCode', 'message', 'details']);
      expect(await throughSchema(printFailedSchema, ours)).toEqual({ problem: null, serialized: ours });
    },
  );

  it('answers a body it cannot read with the map server envelope and its status', async () => {
    // Bypasses `execute`, which sends a form: this JSON is cut short, so parsing fails before the
    // task runs.
    const res = await app.inject({
      method: 'POST',
      url: EXECUTE_PATH,
      headers: { 'content-type': 'application/json', host: HOST },
      payload: '{"Web_Map_as_JSON":',
    });
    expect(res.statusCode).toBe(400);
    // Here the status and the body's code agree, while a refused print has 400 in its body under
    // HTTP 200.
    expect(res.json().error.code).toBe(400);
    expect(await throughSchema(mapErrorReplySchema, res.json())).toEqual({ problem: null, serialized: res.json() });
  });
});
