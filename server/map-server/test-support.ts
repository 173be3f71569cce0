/** What the map server's tests share: the app over a city, the recorded replies, shape checks. */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { City } from '../city/model.js';
import { PROJECT_ROOT } from '../config.js';
import { mapServerPlugin } from './index.js';

export const R = '/TVAREST/rest/services';
/** The public origin of the map server in its tests, written into the addresses it hands out. */
export const ORIGIN = 'http://localhost:8123';

/** The map server alone on a bare Fastify, as the app registers it. */
export async function mapApp(city: City, onUrl?: (url: string) => void): Promise<FastifyInstance> {
  const app = Fastify();
  if (onUrl) {
    app.addHook('onRequest', async (req) => {
      onUrl(req.url);
    });
  }
  await app.register(mapServerPlugin, { city, publicOrigin: ORIGIN });
  await app.ready();
  return app;
}

/** A recorded reply of a real server from test-fixtures/arcgis. */
export function realReply(name: string): any {
  return JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'test-fixtures', 'arcgis', name), 'utf8'));
}

const kind = (v: unknown): string => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

/** Each named member is present in ours with the JSON type the real reply gives it. */
export function expectMembersLike(
  ours: Record<string, unknown>,
  real: Record<string, unknown>,
  members: string[],
): void {
  for (const m of members) {
    expect(m in real, `the real reply has ${m}`).toBe(true);
    expect({ member: m, type: kind(ours[m]) }).toEqual({ member: m, type: kind(real[m]) });
  }
}

/** Query text from an object, each value encoded. */
export function qs(params: Record<string, string | number | boolean>): string {
  return Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/**
 * A body checked against its reply schema, strictly (no coercion, no removal of undeclared
 * members): `problem` is what fails, or null; `serialized` is the body as Fastify's serializer for
 * that schema writes it, which is what a route sends once it hands Fastify the object itself.
 */
export async function throughSchema(
  schema: object,
  body: unknown,
): Promise<{ problem: string | null; serialized: unknown }> {
  const app = Fastify({
    bodyLimit: 64 * 1024 * 1024,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: true,
        allowUnionTypes: true,
      },
    },
  });
  app.post('/', { schema: { body: schema, response: { 200: schema } } }, async (req) => req.body);
  // Each failure with where it is and what it names (an undeclared member's name, say).
  app.setErrorHandler(
    async (
      err: { validation?: { instancePath: string; message?: string; params: object }[]; message: string },
      _req,
      reply,
    ) =>
      reply.code(422).send({
        problem:
          err.validation
            ?.slice(0, 5)
            .map((v) => `${v.instancePath || '/'} ${v.message} ${JSON.stringify(v.params)}`)
            .join('; ') ?? err.message,
      }),
  );
  try {
    const res = await app.inject({
      method: 'POST',
      url: '/',
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });
    return res.statusCode === 200
      ? { problem: null, serialized: res.json() }
      : { problem: res.json().problem, serialized: null };
  } finally {
    await app.close();
  }
}
