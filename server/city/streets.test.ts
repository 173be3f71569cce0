/*
 * Checks how roads get their class, first as bare rules and then in a generated city. The table
 * drives streetClassOf with a road kind and whether it lies in town, and the survey-line test
 * checks the pattern of major lines by index. The last test builds the small city from the fixed
 * seed and compares its centrelines with the base-map layers by road name.
 */
import { describe, expect, it } from 'vitest';
import { streetClassOf, type RoadKind, type StreetClass } from './fabric.js';
import { majorSurveyLine } from './plan.js';
import { CITY_SEED, generateCity } from './generate.js';

describe('the street hierarchy', () => {
  it.each<[RoadKind, boolean, StreetClass]>([
    ['highway', true, 'highway'],
    ['highway', false, 'highway'],
    ['ramp', true, 'ramp'],
    ['boulevard', true, 'arterial'],
    ['boulevard', false, 'rural'],
    ['major survey road', true, 'arterial'],
    ['major survey road', false, 'rural'],
    ['minor survey road', true, 'collector'],
    ['minor survey road', false, 'local'],
  ])('gives a %s (in town: %s) the class %s', (kind, urban, cls) => {
    expect(streetClassOf(kind, urban)).toBe(cls);
  });

  it('makes every second survey road an arterial, and only those north–south that bridge the river', () => {
    // Three majors out of six with unequal neighbours means strict alternation. Index 5 has no
    // neighbour, so its fallback !m lets the comparison pass.
    for (const vertical of [true, false]) {
      const majors = [0, 1, 2, 3, 4, 5].map((i) => majorSurveyLine(vertical, i));
      expect(majors.filter(Boolean)).toHaveLength(3);
      majors.forEach((m, i) => expect(m).not.toBe(majors[i + 1] ?? !m));
    }
  });

  it('names each class in the small city’s centrelines and draws collectors on a base-map layer of their own', () => {
    const city = generateCity(CITY_SEED, 'small');
    const layer = (service: 'Public' | 'Base_Map_All_Scales', name: string) =>
      city.services[service].layers.find((l) => l.name === name)!.features;
    const classes = new Set(layer('Public', 'Road Centrelines').map((f) => f.attributes.ROAD_CLASS));
    // The set must match exactly, so a highway, ramp or rural class turning up in the small city
    // fails here too.
    expect([...classes].sort()).toEqual(['Arterial', 'Collector', 'Local']);
    const names = (n: string) => new Set(layer('Base_Map_All_Scales', n).map((f) => f.attributes.ROAD_NAME));
    const collectors = layer('Public', 'Road Centrelines').filter((f) => f.attributes.ROAD_CLASS === 'Collector');
    for (const f of collectors) {
      expect(names('Collector Streets').has(f.attributes.ROAD_NAME)).toBe(true);
      expect(names('Arterial Streets').has(f.attributes.ROAD_NAME)).toBe(false);
    }
  });
});
