import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const TASKSET = '/usr/bin/taskset';
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A server that the harness started in a child process of its own, stopped by its pid. */
export interface ChildServer {
  name: string;
  origin: string;
  pid: number;
  /** The last lines it wrote, for saying why it did not come up. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Shown in messages. */
  name: string;
  /** A TypeScript entry, relative to the project root. */
  entry: string;
  port: number;
  env?: Record<string, string>;
  args?: string[];
  /** Path that answers 200 once the server is ready; default "/". */
  readyPath?: string;
  /**
   * CPUs to hold the process to (a taskset list such as "2-3"), so that a server and its
   * baseline run on the same cores and the load driver stays off them.
   */
  cpus?: string;
  /** Default 180 s: a first start may load a large city. */
  readyTimeoutMs?: number;
}

/**
 * Starts a TypeScript entry under node with tsx as an import hook rather than through the tsx
 * command, so the pid we hold is the server itself and not a wrapper that forwards signals.
 */
export async function startChild(opts: StartOptions): Promise<ChildServer> {
  const origin = `http://127.0.0.1:${opts.port}`;
  // Something already listening would answer the readiness check in our child's place.
  if (await answers(origin)) throw new Error(`port ${opts.port} is already in use`);
  const nodeArgs = ['--import', 'tsx', opts.entry, ...(opts.args ?? [])];
  // taskset replaces itself with node, so the pid stays the server's.
  const [command, args] =
    opts.cpus && fs.existsSync(TASKSET)
      ? [TASKSET, ['-c', opts.cpus, process.execPath, ...nodeArgs]]
      : [process.execPath, nodeArgs];
  const child: ChildProcess = spawn(command, args, {
    cwd: PROJECT_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(opts.port), ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let tail = '';
  const keep = (chunk: Buffer): void => {
    tail = (tail + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited = false;
  const exitPromise = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${opts.name} did not start`);

  const server: ChildServer = {
    name: opts.name,
    origin,
    pid,
    output: () => tail.trim(),
    async stop() {
      live.delete(server);
      if (exited) return;
      process.kill(pid, 'SIGTERM');
      const timer = setTimeout(() => {
        if (!exited) process.kill(pid, 'SIGKILL');
      }, 5000);
      await exitPromise;
      clearTimeout(timer);
    },
  };

  live.add(server);
  const deadline = Date.now() + (opts.readyTimeoutMs ?? 180_000);
  const readyUrl = origin + (opts.readyPath ?? '/');
  while (Date.now() < deadline) {
    if (exited) throw new Error(`${opts.name} exited before it was ready: ${lastLine(tail)}`);
    try {
      const res = await fetch(readyUrl);
      await res.arrayBuffer();
      if (res.ok) return server;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  await server.stop();
  throw new Error(`${opts.name} was not ready within ${Math.round((opts.readyTimeoutMs ?? 180_000) / 1000)} s`);
}

const live = new Set<ChildServer>();

/** Stops every child still running, for an interrupted run. */
export async function stopAllChildren(): Promise<void> {
  await Promise.all([...live].map((c) => c.stop()));
}

async function answers(origin: string): Promise<boolean> {
  try {
    await (await fetch(origin, { signal: AbortSignal.timeout(2000) })).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

function lastLine(text: string): string {
  const lines = text
    .trim()
    .split('\n')
    .filter((l) => l.trim() && !/^\s+at /.test(l));
  const thrown = lines.find((l) => /^\s*\w*Error\b.*:/.test(l));
  return (thrown ?? lines.find((l) => /error/i.test(l)) ?? lines.at(-1) ?? 'no output').trim().slice(0, 200);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
