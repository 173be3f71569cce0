import type { FastifyPluginAsync } from 'fastify';
import type { City } from '../city/model.js';

export interface PrintOptions {
  city: City;
  publicOrigin: string;
  printDir?: string;
}

/** The Export Web Map print task. */
export const printPlugin: FastifyPluginAsync<PrintOptions> = async () => {};
