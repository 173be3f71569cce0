import type { FastifyPluginAsync } from 'fastify';
import type { City } from '../city/model.js';

export interface MapServerOptions {
  city: City;
  publicOrigin: string;
}

/** The ArcGIS REST stand-in under /TVAREST/rest/services/. */
export const mapServerPlugin: FastifyPluginAsync<MapServerOptions> = async () => {};
