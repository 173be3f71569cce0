/**
 * The server's own origin, for the absolute addresses it hands out and for telling its own
 * addresses from others. It comes from the configuration alone (PUBLIC_ORIGIN, else the address
 * and port the server listens on), never from a request's Host or X-Forwarded-* headers, which
 * any client writes as it likes.
 */
import type { Server } from 'node:http';
import net from 'node:net';
import tls from 'node:tls';

export interface OwnOrigin {
  /** Written in front of the absolute addresses the server hands out, without a trailing slash. */
  origin: string;
  /** host[:port] of each origin whose addresses are this server's, lower case, as `URL.host` writes it. */
  hosts: string[];
}

const WILDCARDS = new Set(['0.0.0.0', '::']);
const isLoopback = (address: string): boolean =>
  address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');

const hostOf = (address: string, port: number): string =>
  new URL(`http://${net.isIPv6(address) ? `[${address}]` : address}:${port}`).host;

/**
 * The origin a listener on `address` and `port` is reached at from this machine: its own
 * address, or the loopback one for a wildcard, which no client can connect to; https when the
 * listener speaks TLS.
 */
export function listenOrigin(address: string, port: number, secure = false): string {
  const reached = address === '0.0.0.0' ? '127.0.0.1' : address === '::' ? '::1' : address;
  return `${secure ? 'https' : 'http'}://${hostOf(reached, port)}`;
}

/** Whether `server` speaks https (an https server is a TLS server that answers HTTP over it). */
export const isSecure = (server: Server): boolean => (server as unknown) instanceof tls.Server;

/**
 * The hosts that reach a listener: its address, and where that is a loopback or a wildcard
 * address, the loopback names of this machine too ("localhost" among them).
 */
function listenHosts(address: string, port: number): string[] {
  if (!WILDCARDS.has(address) && !isLoopback(address)) return [hostOf(address, port)];
  const names = ['localhost'];
  if (address === '::' || address === '::1') names.push('::1');
  if (address !== '::1') names.push('127.0.0.1');
  if (!WILDCARDS.has(address)) names.push(address);
  return [...new Set(names.map((n) => hostOf(n, port)))];
}

/**
 * The origin and own hosts of `server`: `publicOrigin` when it is set, else the address it
 * listens on; null when neither is known (a server that only answers in-process requests).
 */
export function ownOrigin(server: Server, publicOrigin: string): OwnOrigin | null {
  const listening = server.listening ? server.address() : null;
  const listen = listening && typeof listening === 'object' ? listening : null;
  const configured = publicOrigin.replace(/\/+$/, '');
  const origin = configured || (listen ? listenOrigin(listen.address, listen.port, isSecure(server)) : '');
  if (!origin) return null;
  const hosts = new Set(listen ? listenHosts(listen.address, listen.port) : []);
  if (configured) hosts.add(new URL(configured).host.toLowerCase());
  return { origin, hosts: [...hosts] };
}
