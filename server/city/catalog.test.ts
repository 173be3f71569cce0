/*
 * Checks the layer catalog against the names its clients ask for and against the structural rules
 * its services share. The names come from bundle files in the project's json directory, or from a
 * short fixed list when those yield none, and are resolved through one case-insensitive lookup.
 * The other tests walk the catalog itself for ids, nesting, scale limits and fields. Nothing here
 * changes the catalog, so the tests can run in any order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOG, SERVICE_NAMES, type LayerDef } from './catalog.js';
import { PROJECT_ROOT } from '../config.js';

type Bundle = Record<string, { displayname: string; layername: string[] }[]>;

/** The names the deployed bundles look up, or the shipped list when the bundles are not in the tree. */
function bundleNames(): { file: string; group: string; name: string }[] {
  const out: { file: string; group: string; name: string }[] = [];
  for (const file of ['layers.json', 'defaultLayers.json', 'dosSearchLayers.json']) {
    const p = path.join(PROJECT_ROOT, 'json', file);
    if (!fs.existsSync(p)) continue;
    const b = JSON.parse(fs.readFileSync(p, 'utf8')) as Bundle;
    for (const groups of Object.values(b))
      for (const g of groups) for (const name of g.layername) out.push({ file, group: g.displayname, name });
  }
  if (out.length > 0) return out;
  return [
    'Road Names',
    'Water Meters - In Service',
    'Drainage Mains',
    'Easements',
    'Water Courses',
    'Dev Apps - All',
    'Early Copy Lots',
    'Rights of Way',
    'Park Specimen Trees (Parks)',
    'Fatal/Injury Collision',
    'Traffic Signals (All)',
    'Legal Plan Boundaries (all)',
    'Posting Plans',
  ].map((name) => ({ file: 'shipped', group: '', name }));
}

/** The lookup the app does: upper-cased exact match, first in the service's order wins. */
const lookup = (layers: LayerDef[], name: string): LayerDef | undefined =>
  layers.find((l) => l.name.toUpperCase() === name.toUpperCase());

describe('layer catalog', () => {
  const publicLayers = CATALOG.Public.layers;

  it('has every layer the bundles, the search and identify look up', () => {
    // The lookup ignores case, so the second test insists on the exact spelling: a layer called
    // 'ROAD NAMES' would be found for 'Road Names' and still be listed as missing.
    const missing = bundleNames().filter(
      (b) => !lookup(publicLayers, b.name) || lookup(publicLayers, b.name)!.name !== b.name,
    );
    expect(missing).toEqual([]);
    for (const name of ['Road Names', 'Address Search']) expect(lookup(publicLayers, name)?.geometryType).toBeTruthy();
    expect(CATALOG.Lots.layers.map((l) => l.name)).toEqual(['Lots', 'Lots (Outline)']);
  });

  it('gives the "Land Use" group its 23 neighbourhood plan areas and "Infrastructure" its 10 layers', () => {
    const p = path.join(PROJECT_ROOT, 'json', 'layers.json');
    if (!fs.existsSync(p)) return;
    const groups = (JSON.parse(fs.readFileSync(p, 'utf8')) as Bundle).layerbundle!;
    expect(groups.map((g) => [g.displayname, g.layername.length])).toEqual([
      ['Infrastructure', 10],
      ['Land Use', 27],
      ['Transportation', 7],
      ['Parks', 6],
      ['Public Safety', 6],
    ]);
  });

  it('numbers layers from 0 without gaps, names them uniquely and nests groups consistently', () => {
    for (const s of SERVICE_NAMES) {
      const layers = CATALOG[s].layers;
      // An id must equal its array index, because the checks below index layers by id. In Public,
      // Drainage System has id 5, its sub-layers 6 to 18, and Sanitary System follows at 19.
      expect(layers.map((l) => l.id)).toEqual(layers.map((_, i) => i));
      const upper = layers.map((l) => l.name.toUpperCase());
      // Of two names differing only in case, the lookup could never reach the second.
      expect(new Set(upper).size).toBe(upper.length);
      for (const l of layers) {
        // An empty array is truthy, so a group without sub-layers comes in here and fails the
        // length check.
        if (l.subLayerIds) {
          expect(l.geometryType, l.name).toBeNull();
          expect(l.subLayerIds.length, l.name).toBeGreaterThan(0);
          for (const id of l.subLayerIds) expect(layers[id]!.parentLayerId, layers[id]!.name).toBe(l.id);
        }
        // The link is checked upwards too, or a layer could name a parent that does not list it;
        // -1 marks the top level.
        if (l.parentLayerId !== -1) expect(layers[l.parentLayerId]!.subLayerIds).toContain(l.id);
      }
    }
    expect(publicLayers.filter((l) => l.subLayerIds).length).toBeGreaterThanOrEqual(3);
  });

  it('starts the public service with plain context layers at ids 0 to 4', () => {
    // Public is built hidden by default, so an entry placed among these five needs its own
    // visible: true.
    for (const l of publicLayers.slice(0, 5)) {
      expect(l.subLayerIds, l.name).toBeNull();
      expect(l.defaultVisibility, l.name).toBe(true);
    }
    // The app identifies lots at scales finer than 1:20,000, with layers that are visible there.
    expect(CATALOG.Lots.layers.every((l) => l.minScale === 0 || l.minScale >= 20000)).toBe(true);
  });

  it('gives each plain layer an object id, a shape and a display field among its fields', () => {
    for (const s of SERVICE_NAMES) {
      // Group layers have a null geometry type and an empty field list, so they are left out.
      for (const l of CATALOG[s].layers.filter((x) => x.geometryType)) {
        expect(l.fields[0], l.name).toEqual({ name: 'OBJECTID', type: 'esriFieldTypeOID', alias: 'OBJECTID' });
        expect(l.fields.filter((f) => f.type === 'esriFieldTypeGeometry').length, l.name).toBe(1);
        expect(
          l.fields.map((f) => f.name),
          l.name,
        ).toContain(l.displayField);
        expect(l.style, l.name).not.toBe('');
      }
    }
  });

  it('carries the document id fields each document layer is read by', () => {
    const p = path.join(PROJECT_ROOT, 'json', 'dosSearchLayers.json');
    // Without the bundle the loop below has no names to check, and only the final count is tested.
    const groups = fs.existsSync(p) ? (JSON.parse(fs.readFileSync(p, 'utf8')) as Bundle).Drawing! : [];
    const names = groups.flatMap((g) => g.layername);
    for (const name of names) {
      const fields = lookup(publicLayers, name)!.fields.map((f) => f.name);
      const want =
        name === 'Legal Plan Boundaries (all)'
          ? ['PLAN ID']
          : name === 'Posting Plans'
            ? ['PLAN NUMBER ID']
            : ['FACILITYID', 'FACILITY ID'];
      expect(
        fields.some((f) => want.includes(f)),
        name,
      ).toBe(true);
    }
    // Layers with both spellings, such as Water Fittings, do not count; Drainage Devices, with
    // 'FACILITY ID' alone, does.
    const onlyOld = publicLayers.filter(
      (l) => l.fields.some((f) => f.name === 'FACILITY ID') && !l.fields.some((f) => f.name === 'FACILITYID'),
    );
    expect(onlyOld.length).toBeGreaterThan(0);
  });
});
