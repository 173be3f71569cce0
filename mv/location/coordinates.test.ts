import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage } from '../../platform/i18n/index.js';
import type { Degrees } from '../../platform/map/units.js';
import { coordinatesText } from './coordinates.js';
import { degToRad, geoUTMConverterXY } from './utm.js';

const fix = (latitude: number, longitude: number) => ({
  latitude: latitude as Degrees,
  longitude: longitude as Degrees,
});

afterEach(() => useLanguage('en'));

describe('the located position’s coordinates', () => {
  // Latitudes and longitudes from PROJ's cs2cs (+proj=utm +zone=10 +datum=WGS84), not from our formulas.
  it.each([
    ['the city', 45.023773687, -123.133277997, 'UTM 10N: 489500 E, 4985600 N', '45.023774, -123.133278'],
    // east of zone 10: still in the map's own zone, as EPSG:26910 numbers it
    ['the next zone', 45.5, -117.2, 'UTM 10N: 953122 E, 5054882 N', '45.500000, -117.200000'],
  ])('%s: grid metres whole, degrees to six decimals', (_where, lat, lon, utm, deg) => {
    const t = coordinatesText(fix(lat, lon));
    expect(t.lines).toEqual([utm, deg]);
    expect(t.copy).toBe(`${utm}\n${deg}`);
  });

  it('in French: decimal commas, a semicolon between the figures, grid metres ungrouped, copied as shown', async () => {
    // The module was loaded under English: the callout must still speak the language in force.
    await useLanguage('fr');
    const t = coordinatesText(fix(45.023773687, -123.133277997));
    expect(t.lines).toEqual(['UTM 10N\u00a0: 489500 E\u00a0; 4985600 N', '45,023774\u00a0; -123,133278']);
    expect(t.copy).toBe(t.lines.join('\n'));
  });

  it('lands within a centimetre of the grid point, far inside 1e-5°', () => {
    const { easting, northing } = geoUTMConverterXY(degToRad(45.023773687), degToRad(-123.133277997), 10);
    expect(Math.abs(easting - 489500)).toBeLessThan(0.01);
    expect(Math.abs(northing - 4985600)).toBeLessThan(0.01);
  });
});
