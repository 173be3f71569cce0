import { ensureCity, type CityFiles } from './city/index.js';
import { readConfig } from './config.js';

let small: Promise<CityFiles> | undefined;

/**
 * The small sample city for server tests, loaded once per test worker. The global setup has
 * usually generated it already; when it has not, the first caller generates it.
 */
export function loadSmallCity(): Promise<CityFiles> {
  small ??= ensureCity({ dir: readConfig({ ...process.env, CITY_SIZE: 'small' }).cityDir, size: 'small' });
  return small;
}
