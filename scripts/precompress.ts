/** Writes the brotli and gzip copies of the built app (default dist/) after `vite build`. */
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config.js';
import { precompressDir } from '../server/precompress.js';

const dir = path.resolve(PROJECT_ROOT, process.argv[2] ?? 'dist');
const r = await precompressDir(dir);
process.stdout.write(`Precompressed ${dir}: ${r.written} written, ${r.kept} current\n`);
