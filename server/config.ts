import fs from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';
import { parseOrigins } from './cors.js';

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
  /**
   * HEADERS_TIMEOUT_MS: how long a request's head may take to arrive, from its first byte (from
   * the connection's opening for the first request on it), default 10 s.
   */
  headersTimeoutMs: number;
  /**
   * REQUEST_TIMEOUT_MS: how long a whole request, head and body, may take to arrive, default 30 s;
   * at least the headers' limit. Neither limit touches the reply, however slowly it is read.
   */
  requestTimeoutMs: number;
  /**
   * CSP_REPORTS_FILE: where the reports of what the page's security policy blocked are kept,
   * one JSON line each; empty: they are only acknowledged.
   */
  cspReportsFile: string;
  /**
   * MAP_SERVER_CORS_ORIGINS: the origins (comma-separated, or `*`) whose pages may read the map
   * server's replies, its print output among them; default `*`.
   */
  mapServerOrigins: string[];
  /**
   * WEB_SERVICES_CORS_ORIGINS: the origins, beside the server's own, whose pages may read the
   * web services' replies (the web server the app is deployed on); default none.
   */
  webServicesOrigins: string[];
  /**
   * TLS_CERT and TLS_KEY: paths of a PEM certificate (its chain after it) and its private key.
   * Both given: the server speaks https; neither: http. Null for http.
   */
  tls: TlsFiles | null;
}

/** A certificate and its key as read from their files, for `https.createServer`. */
export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/**
 * The time limits of a city's reverse proxy: a head comes in one or two packets, and the largest
 * body the app sends (a print's web map) in a few seconds even on a slow phone connection, so
 * a client still sending after these is stalled or holding the connection on purpose.
 */
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a whole number of milliseconds, not "${raw}"`);
  return n;
}

function isHttpUrl(s: string): boolean {
  try {
    return /^https?:$/.test(new URL(s).protocol);
  } catch {
    return false;
  }
}

function readPem(name: string, file: string): Buffer {
  try {
    return fs.readFileSync(path.resolve(PROJECT_ROOT, file));
  } catch (err) {
    throw new Error(`${name} names a file that cannot be read (${file}): ${(err as Error).message}`);
  }
}

/**
 * The certificate and key that TLS_CERT and TLS_KEY name, checked here to be a pair that TLS
 * accepts: a mistake then stops the server at its start with the setting's name, rather than
 * failing every browser's handshake later with nothing in the log.
 */
function readTls(env: NodeJS.ProcessEnv): TlsFiles | null {
  const certPath = env.TLS_CERT || '';
  const keyPath = env.TLS_KEY || '';
  if (!certPath && !keyPath) return null;
  if (!certPath || !keyPath)
    throw new Error(
      `TLS_CERT and TLS_KEY go together: ${certPath ? 'TLS_KEY' : 'TLS_CERT'} is not set (set both for https, neither for http)`,
    );
  const files = { cert: readPem('TLS_CERT', certPath), key: readPem('TLS_KEY', keyPath) };
  try {
    tls.createSecureContext(files);
  } catch (err) {
    throw new Error(
      `TLS_CERT (${certPath}) and TLS_KEY (${keyPath}) are not a PEM certificate and its key: ${(err as Error).message}`,
    );
  }
  return files;
}

/** Reads the server's settings from the environment; throws on a setting that is unusable. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const citySize = env.CITY_SIZE === 'small' ? 'small' : 'default';
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const publicOrigin = (env.PUBLIC_ORIGIN || '').replace(/\/+$/, '');
  if (publicOrigin && !isHttpUrl(publicOrigin))
    throw new Error(`PUBLIC_ORIGIN must be an http or https address, not "${env.PUBLIC_ORIGIN}"`);
  const headersTimeoutMs = positiveInt(env, 'HEADERS_TIMEOUT_MS', DEFAULT_HEADERS_TIMEOUT_MS);
  const requestTimeoutMs = positiveInt(env, 'REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS);
  if (requestTimeoutMs < headersTimeoutMs)
    throw new Error(
      `REQUEST_TIMEOUT_MS (${requestTimeoutMs}) must be at least HEADERS_TIMEOUT_MS (${headersTimeoutMs})`,
    );
  return {
    host: env.HOST || '127.0.0.1',
    port,
    cityDir: path.resolve(PROJECT_ROOT, env.CITY_DIR || (citySize === 'small' ? 'data/small-city' : 'data/city')),
    citySize,
    appDir: path.resolve(PROJECT_ROOT, env.APP_DIR || 'dist'),
    publicOrigin,
    headersTimeoutMs,
    requestTimeoutMs,
    tls: readTls(env),
    mapServerOrigins: parseOrigins(env.MAP_SERVER_CORS_ORIGINS, ['*']),
    webServicesOrigins: parseOrigins(env.WEB_SERVICES_CORS_ORIGINS, []),
    cspReportsFile: env.CSP_REPORTS_FILE ? path.resolve(PROJECT_ROOT, env.CSP_REPORTS_FILE) : '',
  };
}
