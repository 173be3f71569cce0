import { ensureCity } from '../server/city/index.js';
import { readConfig } from '../server/config.js';

/**
 * Generates the small city once before the workers start, so each only loads it. A failure is
 * reported here and left to the tests that need the city, so that the others still run.
 */
export default async function setup(): Promise<void> {
  const config = readConfig({ ...process.env, CITY_SIZE: 'small' });
  try {
    await ensureCity({ dir: config.cityDir, size: 'small' });
  } catch (err) {
    process.stderr.write(`The small test city could not be made: ${(err as Error).message}\n`);
  }
}
