/*
 * Injects requests into one server over the small city to check the services' descriptions and the
 * replies to addresses no route takes. The catalog drives the first test, so a newly listed
 * service is covered without a change here.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { loadSmallCity } from './test-city.js';

let app: FastifyInstance;
beforeAll(async () => {
  const files = await loadSmallCity();
  app = await buildServer({ city: files.city, recordsPath: files.recordsPath });
});
afterAll(async () => app?.close());

describe('the map server root', () => {
  it('describes every service that its catalog lists, however the root is spelt', async () => {
    const catalog = (await app.inject('/tvarest/rest/services?f=json')).json() as {
      services: Array<{ name: string; type: string }>;
    };
    // Makes sure that the loop below reaches the print service as well as the map services.
    expect(catalog.services.map((s) => s.type)).toContain('GPServer');
    for (const s of catalog.services) {
      // Mixed case sends the address through `rewriteUrl`, which respells only the root; the
      // service's name goes on as the catalog gives it.
      const res = await app.inject(`/TvaRest/rest/services/${s.name}/${s.type}?f=pjson`);
      expect(res.statusCode, `${s.name}/${s.type}`).toBe(200);
      expect(JSON.parse(res.body).currentVersion).toBeGreaterThan(10);
    }
    const task = (await app.inject('/TVAREST/rest/services/PrintWebMap/GPServer/Export%20Web%20Map?f=json')).json();
    expect(task.parameters.map((p: { name: string }) => p.name)).toEqual([
      'Output_File',
      'Web_Map_as_JSON',
      'Format',
      'Layout_Template',
    ]);
  });

  it.each([
    '/TVAREST/rest/services/Public/FeatureServer',
    '/tvarest/rest/services/PrintWebMap/GPServer/Other%20Task',
    '/TVAREST/rest/directories/elsewhere',
  ])('answers %s, which no route takes, in the ArcGIS error envelope', async (url) => {
    // The map server's root is matched without regard to case here too, so both spellings get its
    // envelope.
    const res = await app.inject(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({
      error: { code: 404, messageCode: expect.any(String), message: 'Invalid URL', details: ['Invalid URL'] },
    });
  });

  it('keeps the web services in their own error form', async () => {
    // An unknown operation is answered within the web services' own scope, with a code in words
    // instead of the envelope above.
    const res = await app.inject('/Apps/MobileWebServices/tervia.svc/NoSuchOperation');
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('unknown_operation');
  });
});
