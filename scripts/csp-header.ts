/**
 * Prints the Content-Security-Policy a city's web server sends with a build of the app, for the
 * "security headers" block of deploy/'s configurations: the hashes of the page's inline script
 * from the build's csp-hashes.json, and the origins of the map server and web services when
 * they are not the app's own.
 *
 *   npx tsx scripts/csp-header.ts [--app dist] [--report-uri URL] [origin ...]
 */
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config.js';
import { contentSecurityPolicy, readScriptHashes } from '../server/security-headers.js';

/** The policy for the build in `appDir`, reaching `origins` besides its own. */
export function policyFor(appDir: string, origins: readonly string[], reportUri?: string): string {
  const scriptHashes = readScriptHashes(appDir);
  if (scriptHashes.length === 0)
    throw new Error(`${appDir} holds no csp-hashes.json: build the app first (npm run build)`);
  return contentSecurityPolicy({ scriptHashes, connectSrc: origins, imgSrc: origins, reportUri });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const args = process.argv.slice(2);
  const take = (flag: string): string | undefined => {
    const i = args.indexOf(flag);
    return i >= 0 ? args.splice(i, 2)[1] : undefined;
  };
  const app = path.resolve(PROJECT_ROOT, take('--app') ?? 'dist');
  const reportUri = take('--report-uri');
  try {
    console.log(policyFor(app, args, reportUri));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
