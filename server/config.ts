import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Settings of the stand-in server, each from an environment variable with its default. */
export interface ServerConfig {
  /** HOST, default 127.0.0.1. */
  host: string;
  /** PORT, default 8080. */
  port: number;
  /** CITY_DIR: where the generated city lives, default data/city (data/small-city for the small one). */
  cityDir: string;
  /** CITY_SIZE: "default" (a mid-size city) or "small" (a few hundred lots, for tests). */
  citySize: 'default' | 'small';
  /** APP_DIR: the built app served as /Apps/TERVIAMobile/, default dist. */
  appDir: string;
  /**
   * PUBLIC_ORIGIN: the origin written into absolute addresses that the server hands out (the
   * print task's output), as clients reach it (a reverse proxy's, say). Empty means the address
   * and port the server listens on; never the Host a request names.
   */
  publicOrigin: string;
}

function isHttpUrl(s: string): boolean {
  try {
    return /^https?:$/.test(new URL(s).protocol);
  } catch {
    return false;
  }
}

/** Reads the server's settings from the environment; throws on a PORT or PUBLIC_ORIGIN that is unusable. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const citySize = env.CITY_SIZE === 'small' ? 'small' : 'default';
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const publicOrigin = (env.PUBLIC_ORIGIN || '').replace(/\/+$/, '');
  if (publicOrigin && !isHttpUrl(publicOrigin))
    throw new Error(`PUBLIC_ORIGIN must be an http or https address, not "${env.PUBLIC_ORIGIN}"`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    cityDir: path.resolve(PROJECT_ROOT, env.CITY_DIR || (citySize === 'small' ? 'data/small-city' : 'data/city')),
    citySize,
    appDir: path.resolve(PROJECT_ROOT, env.APP_DIR || 'dist'),
    publicOrigin,
  };
}
