import { CITY_EXTENT, SERVICE_AREA, type City } from './model.js';
import { CityBuilder } from './builder.js';
import { makePlan } from './plan.js';
import { makeFabric } from './fabric.js';
import { addFarmland, addLots, addPlans } from './content-land.js';
import { addStreets } from './content-streets.js';
import { addUtilities } from './content-utilities.js';
import { addNature } from './content-nature.js';
import { addPlaces } from './content-places.js';

export type CitySize = City['size'];
export type Progress = (fraction: number, stage: string) => void;

/** The seed of the shipped sample city. */
export const CITY_SEED = 20240611;

/**
 * Generates the whole city in memory. The same seed and size always give the same features.
 * The small city is a window of the same city, with every layer still holding features.
 * @param onProgress called with a fraction of this step (0 to 1) and what is being made
 */
export function generateCity(seed: number, size: CitySize, onProgress: Progress = () => {}): City {
  onProgress(0, 'Laying out streets and lots');
  const plan = makePlan(seed, size);
  const fabric = makeFabric(plan);
  const b = new CityBuilder();
  const steps: [string, () => void][] = [
    ['Drawing lots and addresses', () => addLots(b, plan, fabric)],
    ['Drawing fields and woods', () => addFarmland(b, plan, fabric)],
    ['Drawing streets and road assets', () => addStreets(b, plan, fabric)],
    ['Laying water, sanitary and drainage networks', () => addUtilities(b, plan, fabric)],
    ['Drawing rivers, parks and facilities', () => addNature(b, plan, fabric)],
    ['Drawing plans and land use', () => addPlans(b, plan, fabric)],
    ['Naming places', () => addPlaces(b, plan)],
  ];
  steps.forEach(([stage, run], i) => {
    onProgress((i + 1) / (steps.length + 1), stage);
    run();
  });
  onProgress(1, 'City generated');
  return { seed, size, extent: { ...CITY_EXTENT }, serviceArea: { ...SERVICE_AREA }, services: b.services };
}
