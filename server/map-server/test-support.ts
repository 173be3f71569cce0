/** What the map server's tests share: the app over a city, the recorded replies, shape checks. */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { City } from '../city/model.js';
import { PROJECT_ROOT } from '../config.js';
import { mapServerPlugin } from './index.js';

export const R = '/TVAREST/rest/services';

/** The map server alone on a bare Fastify, as the app registers it. */
export async function mapApp(city: City, onUrl?: (url: string) => void): Promise<FastifyInstance> {
  const app = Fastify();
  if (onUrl) {
    app.addHook('onRequest', async (req) => {
      onUrl(req.url);
    });
  }
  await app.register(mapServerPlugin, { city, publicOrigin: '' });
  await app.ready();
  return app;
}

/** A recorded reply of a real server from test-fixtures/arcgis. */
export function realReply(name: string): any {
  return JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'test-fixtures', 'arcgis', name), 'utf8'));
}

const kind = (v: unknown): string => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

/** Each named member is present in ours with the JSON type the real reply gives it. */
export function expectMembersLike(ours: Record<string, unknown>, real: Record<string, unknown>, members: string[]): void {
  for (const m of members) {
    expect(m in real, `the real reply has ${m}`).toBe(true);
    expect({ member: m, type: kind(ours[m]) }).toEqual({ member: m, type: kind(real[m]) });
  }
}

/** Query text from an object, each value encoded. */
export function qs(params: Record<string, string | number | boolean>): string {
  return Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
}
