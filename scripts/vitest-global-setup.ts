import { ensureCity } from '../server/city/index.js';
import { readConfig } from '../server/config.js';

/** Generates the small city once before the workers start, so each only loads it. */
export default async function setup(): Promise<void> {
  const config = readConfig({ ...process.env, CITY_SIZE: 'small' });
  await ensureCity({ dir: config.cityDir, size: 'small' });
}
