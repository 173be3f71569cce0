import type { City } from './model.js';

export interface EnsureCityOptions {
  dir: string;
  size: 'default' | 'small';
  /** Called while generating, with a fraction from 0 to 1 and what is being made. */
  onProgress?: (fraction: number, stage: string) => void;
}

export interface CityFiles {
  city: City;
  gpkgPath: string;
  recordsPath: string;
}

/** Generates the city into opts.dir when it is not there yet, then loads it. */
export async function ensureCity(_opts: EnsureCityOptions): Promise<CityFiles> {
  throw new Error('not built yet');
}
