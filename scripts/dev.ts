/**
 * npm run dev: the stand-in server on PORT (8080) and Vite's dev server in front of it, which
 * serves the app from source with hot reload and passes every server address through.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const server = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], { stdio: 'inherit', env: process.env });
const vite = await createServer({ server: { host: '127.0.0.1', port: 5173 } });
await vite.listen();
vite.printUrls();

function stop(): void {
  server.kill('SIGTERM');
  void vite.close().then(() => process.exit(0));
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
server.once('exit', (code) => {
  process.stderr.write(`The stand-in server stopped (${code ?? 'signal'}).\n`);
  void vite.close().then(() => process.exit(code ?? 1));
});
