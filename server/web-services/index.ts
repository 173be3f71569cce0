import type { FastifyPluginAsync } from 'fastify';

export interface WebServicesOptions {
  recordsPath: string;
}

/** The municipal JSON web services under /Apps/MobileWebServices/tervia.svc/. */
export const webServicesPlugin: FastifyPluginAsync<WebServicesOptions> = async () => {};
