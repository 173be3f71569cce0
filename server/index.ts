import { buildServer, APP_PREFIX } from './app.js';
import { ensureCity } from './city/index.js';
import { readConfig } from './config.js';
import { isSecure, listenOrigin } from './origin.js';
import { terminalProgress } from './progress.js';

const config = readConfig();
const started = Date.now();
const bar = terminalProgress('Generating the sample city');
/**
 * Set only from the progress callback, so a start that reports no progress prints no summary.
 */
let generated = false;
const files = await ensureCity({
  dir: config.cityDir,
  size: config.citySize,
  onProgress(fraction, stage) {
    generated = true;
    bar.update(fraction, stage);
  },
});
if (generated) bar.done(`Sample city generated in ${((Date.now() - started) / 1000).toFixed(1)} s (${config.cityDir})`);

const app = await buildServer({
  city: files.city,
  recordsPath: files.recordsPath,
  appDir: config.appDir,
  // Compressing a fresh build at the highest levels takes a second or more: answer meanwhile.
  appCopiesAfterStart: true,
  publicOrigin: config.publicOrigin,
  headersTimeoutMs: config.headersTimeoutMs,
  requestTimeoutMs: config.requestTimeoutMs,
  tls: config.tls,
  mapServerOrigins: config.mapServerOrigins,
  webServicesOrigins: config.webServicesOrigins,
  cspReportsFile: config.cspReportsFile || undefined,
  logger: process.env.LOG === '1',
});
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const origin =
  typeof address === 'object' && address
    ? listenOrigin(address.address, address.port, isSecure(app.server))
    : `${config.tls ? 'https' : 'http'}://${config.host}:${config.port}`;
process.stdout.write(`TERVIA Mobile is running at ${origin}${APP_PREFIX}\n`);
if (!config.publicOrigin && typeof address === 'object' && address && ['0.0.0.0', '::'].includes(address.address))
  // Other machines cannot fetch a print made for an address on this one's loopback.
  process.stdout.write(`Print output is addressed to ${origin}: set PUBLIC_ORIGIN to the address other devices use.\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // A close that fails must still end the process, and say why, rather than hang on a signal.
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`Failed to close the server: ${String(err)}\n`);
        process.exit(1);
      },
    );
  });
}
