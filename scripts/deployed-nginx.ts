/**
 * Serves the built app from Debian's nginx with deploy/nginx.conf, as a city deploys it, with the
 * map server and the web services on another origin (the stand-in): a scratch folder holds a
 * copy of dist/ whose deployment.js and json/Settings.json name that origin, the configuration
 * made from deploy/nginx.conf (listening on loopback, no certificate), and nginx's own pid, logs
 * and temporary files, so that it runs as the test's user beside any nginx of the machine.
 *
 *   NGINX_PORT=8341 SERVICES_ORIGIN=http://127.0.0.1:8342 npx tsx scripts/deployed-nginx.ts
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config.js';
import { precompressDir } from '../server/precompress.js';
import { findNginx } from './find-nginx.js';
import { policyFor } from './csp-header.js';

const APP_FOLDER = 'Apps/TERVIAMobile';

/** The server block of deploy/nginx.conf on `port` of loopback, over http, serving `root`. */
function testConfig(deployConf: string, port: number, root: string, servicesOrigin: string): string {
  const replaced = deployConf
    .replace(/# BEGIN plain http\n[\s\S]*?# END plain http\n/, '')
    .replace(/# BEGIN listen\n[\s\S]*?# END listen\n/, `listen 127.0.0.1:${port};\n`)
    .replace(/^(\s*)root [^;]+;/m, `$1root ${root};`);
  if (replaced === deployConf || !replaced.includes(`listen 127.0.0.1:${port};`) || !replaced.includes(`root ${root};`))
    throw new Error('deploy/nginx.conf has lost its BEGIN listen block or its root line');
  // The policy as a city writes it for this build, its reports to the stand-in, which keeps them
  // for the run's end: a page the policy blocks anything of fails the run.
  const csp = policyFor(path.join(root, APP_FOLDER), [servicesOrigin], `${servicesOrigin}/csp-report`);
  const withPolicy = replaced.replace(
    /^(\s*)# add_header Content-Security-Policy .*$/m,
    `$1add_header Content-Security-Policy "${csp}" always;`,
  );
  if (withPolicy === replaced) throw new Error('deploy/nginx.conf has lost its Content-Security-Policy line');
  return withPolicy;
}

/** The whole nginx.conf: nginx's own paths in `dir`, then the city's server block. */
function mainConfig(dir: string, server: string): string {
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  return `${user}daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
    access_log ${dir}/access.log;
    client_body_temp_path ${dir}/client_body;
    proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fastcgi;
    uwsgi_temp_path ${dir}/uwsgi;
    scgi_temp_path ${dir}/scgi;
    sendfile on;
${server}
}
`;
}

/**
 * A copy of the built app whose servers are at `origin`, with its encoded copies made afresh:
 * the stand-in may be writing dist/'s own while this copies it.
 */
async function prepareRoot(dist: string, root: string, origin: string): Promise<void> {
  const app = path.join(root, APP_FOLDER);
  fs.mkdirSync(path.dirname(app), { recursive: true });
  fs.cpSync(dist, app, { recursive: true, filter: (f) => !/\.(br|gz|tmp)$/.test(f) });
  // The deployment configuration, as a city writes it beside the app.
  const deployment = {
    webServiceRoot: `${origin}/Apps/MobileWebServices/tervia.svc/`,
    mapServerRoot: `${origin}/TVAREST/rest/services/`,
    connectivityProbeUrl: `${origin}/connectivity.txt`,
  };
  fs.writeFileSync(
    path.join(app, 'deployment.js'),
    `window.TERVIA_DEPLOYMENT = ${JSON.stringify(deployment, null, 2)};\n`,
  );
  // The map services on the other origin, by absolute address.
  const settingsFile = path.join(app, 'json', 'Settings.json');
  const settings = JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as { Settings: Record<string, unknown>[] };
  for (const entry of settings.Settings)
    for (const [k, v] of Object.entries(entry))
      if (typeof v === 'string' && /^\/tvarest\//i.test(v)) entry[k] = `${origin}${v}`;
  fs.writeFileSync(settingsFile, JSON.stringify(settings, null, 2));
  await precompressDir(app);
}

async function main(): Promise<void> {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx not found: bash scripts/ensure-nginx.sh says how to install it');
  const port = Number(process.env.NGINX_PORT ?? 8341);
  const origin = (process.env.SERVICES_ORIGIN ?? 'http://127.0.0.1:8342').replace(/\/+$/, '');
  const dist = path.resolve(PROJECT_ROOT, process.env.APP_DIR || 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`no built app in ${dist}: run npx vite build`);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervia-nginx-'));
  const root = path.join(dir, 'www');
  await prepareRoot(dist, root, origin);
  const server = testConfig(
    fs.readFileSync(path.join(PROJECT_ROOT, 'deploy', 'nginx.conf'), 'utf8'),
    port,
    root,
    origin,
  );
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(conf, mainConfig(dir, server));

  const child = spawn(nginx, ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')], { stdio: 'inherit' });
  const cleanUp = (): void => fs.rmSync(dir, { recursive: true, force: true });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => child.kill('SIGTERM'));
  child.on('exit', (code, signal) => {
    const log = path.join(dir, 'error.log');
    if (code) process.stderr.write(fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '');
    cleanUp();
    process.exit(code ?? (signal ? 0 : 1));
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await main();
