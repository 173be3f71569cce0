/*
 * Checks how layer names become ids, first against a small fixed layer list, then through bundle
 * files read over a replaced fetch, and last by the contents of the shipped bundles. The pure
 * lookups need no set-up, while each bundle read test puts its own fetch in place and the hook of
 * that group takes it away again. The shipped JSON files are read from disk by relative path, so
 * the tests must run from the folder that holds `json/`.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { setFetch } from '../../platform/http.js';
import type { LayerInfo } from '../../platform/map/service-info.js';
import {
  collectBundleIds,
  getJsonLayerIDs,
  getMapServiceLayerId,
  getSubLayerIds,
  getToggleLayerIDs,
  type LayerListSource,
} from './layers.js';

/**
 * A null list stands for a service whose description has not arrived yet.
 */
const service = (layers: LayerInfo[] | null): LayerListSource => ({ getLayerInfos: () => layers });
/**
 * Each id equals its position, which `getSubLayerIds` relies on. Ids 3 and 5 differ only in letter
 * case, so a lookup has two candidates, and id 0 is a real layer that a plain truthiness test
 * would lose.
 */
const PUBLIC = service([
  { id: 0, name: 'Road Names' },
  { id: 1, name: 'Drainage System', subLayerIds: [2, 3] },
  { id: 2, name: 'Drainage Mains' },
  { id: 3, name: 'Easements' },
  { id: 4, name: 'Water Courses' },
  { id: 5, name: 'easements' },
]);

describe('getMapServiceLayerId', () => {
  // "EASEMENTS" matches both 3 and 5 once in upper case, and the earlier entry wins. The trailing
  // space is kept in the comparison, so "Road Names " finds nothing.
  it.each([
    ['an exact name', 'Drainage Mains', 2],
    ['a name differing only in letter case', 'ROAD names', 0],
    ['a name with a trailing space', 'Road Names ', undefined],
    ['the first of two same names', 'EASEMENTS', 3],
    ['a group layer, as its own id', 'Drainage System', 1],
    ['a name the service lacks', 'Poles', undefined],
  ])('finds %s', (_what, name, id) => {
    expect(getMapServiceLayerId(PUBLIC, name)).toBe(id);
  });

  it('finds nothing while the layer list has not arrived', () => {
    // No service at all, a service without a list and an empty list must all answer undefined
    // rather than throw.
    for (const s of [null, undefined, service(null), service([])])
      expect(getMapServiceLayerId(s, 'Road Names')).toBeUndefined();
  });
});

describe('getSubLayerIds', () => {
  it('gives the sub-layers of the entry at that position, nothing for plain layers or no list', () => {
    expect(getSubLayerIds(PUBLIC, 1)).toEqual([2, 3]);
    expect(getSubLayerIds(PUBLIC, 2)).toBeUndefined();
    // Position 99 is past the end of the list, and the lookup must answer undefined there too.
    expect(getSubLayerIds(PUBLIC, 99)).toBeUndefined();
    expect(getSubLayerIds(service([]), 0)).toBeUndefined();
  });
});

describe('collectBundleIds', () => {
  // The string inside `b` and the string under `c` are malformed on purpose: they must be passed
  // over without stopping the entries around them.
  const bundle = {
    a: [{ displayname: 'One', visible: 'false', layername: ['Road Names', 'Easements', 'Nope'] }],
    b: [{ displayname: 'Two', visible: 'false', layername: ['Easements', 'water courses'] }, 'junk'],
    c: 'not a list',
  };
  it('collects every key and group in file order, id 0 included, duplicates twice, unknown names skipped', () => {
    // Key `a` gives 0 and 3 and drops "Nope"; key `b` gives 3 again and then 4, since "water
    // courses" matches whatever its letter case.
    expect(collectBundleIds(bundle, PUBLIC)).toEqual([0, 3, 3, 4]);
  });
  it('collects nothing while the service has no layer list', () => {
    expect(collectBundleIds(bundle, service(null))).toEqual([]);
  });
});

describe('reading bundles', () => {
  afterEach(() => setFetch(null));
  const serve = (files: Record<string, string>) => {
    // The returned array fills as requests come in, so a test can read from it afterwards which
    // addresses were asked for.
    const asked: string[] = [];
    setFetch(async (url) => {
      asked.push(String(url));
      // Files are keyed by their name under `json/`; a name not in the map gets a 404, which
      // stands for an unreadable file.
      const name = String(url).replace('/Apps/TERVIAMobile/json/', '');
      return name in files ? new Response(files[name]) : new Response('', { status: 404 });
    });
    return asked;
  };

  it('getJsonLayerIDs reads json/ under theRef; the shipped default bundle names Road Names', async () => {
    // The real default bundle is served here, so renaming its layer fails this test.
    const asked = serve({ 'defaultLayers.json': fs.readFileSync('json/defaultLayers.json', 'utf8') });
    expect(await getJsonLayerIDs('defaultLayers.json', PUBLIC)).toEqual([0]);
    expect(asked).toEqual(['/Apps/TERVIAMobile/json/defaultLayers.json']);
  });

  it('getToggleLayerIDs keeps only groups whose displayname matches exactly', async () => {
    serve({
      'layers.json': JSON.stringify({
        layerbundle: [
          { displayname: 'Infrastructure', visible: 'false', layername: ['Drainage Mains', 'Easements'] },
          { displayname: 'infrastructure', visible: 'false', layername: ['Road Names'] },
          { displayname: 'Infrastructure ', visible: 'false', layername: ['Water Courses'] },
        ],
      }),
    });
    expect(await getToggleLayerIDs('Infrastructure', PUBLIC)).toEqual([2, 3]);
    // No group is spelled this way, and differing letter case is not forgiven for group names as
    // it is for layer names.
    expect(await getToggleLayerIDs('INFRASTRUCTURE', PUBLIC)).toEqual([]);
  });

  it('gives an empty list when the file cannot be read or is not JSON', async () => {
    serve({ 'bad.json': '{' });
    expect(await getJsonLayerIDs('missing.json', PUBLIC)).toEqual([]);
    expect(await getJsonLayerIDs('bad.json', PUBLIC)).toEqual([]);
  });

  it('a bundle that does not answer holds up no other read', async () => {
    // The promise's executor runs at once, so `release` is set before anything calls it; the `!`
    // tells the type checker so.
    let release!: () => void;
    const slow = new Promise<void>((r) => {
      release = r;
    });
    setFetch(async (url) => {
      if (String(url).endsWith('slow.json')) await slow;
      return new Response(
        JSON.stringify({ k: [{ layername: [String(url).endsWith('slow.json') ? 'Road Names' : 'Easements'] }] }),
      );
    });
    const order: string[] = [];
    const a = getJsonLayerIDs('slow.json', PUBLIC).then((ids) => order.push(`slow ${ids.join()}`));
    // The slow reply is still held back here. If reads queued behind one another, this await would
    // not end.
    expect(await getJsonLayerIDs('fast.json', PUBLIC)).toEqual([3]);
    order.push('fast');
    release();
    await a;
    expect(order).toEqual(['fast', 'slow 0']);
  });
});

describe('shipped bundles', () => {
  const read = (f: string) =>
    JSON.parse(fs.readFileSync(`json/${f}`, 'utf8')) as Record<string, { displayname: string; layername: string[] }[]>;
  it('layers.json holds the five toggle groups in order', () => {
    const groups = read('layers.json').layerbundle!;
    // Names, order and the number of layers per group are all pinned, so an edit to the shipped
    // file has to be made here as well.
    expect(groups.map((g) => [g.displayname, g.layername.length])).toEqual([
      ['Infrastructure', 10],
      ['Land Use', 27],
      ['Transportation', 7],
      ['Parks', 6],
      ['Public Safety', 6],
    ]);
  });
  it('dosSearchLayers.json holds the six document types in order', () => {
    const groups = read('dosSearchLayers.json').Drawing!;
    // These groups sit under the key `Drawing`, not `layerbundle`.
    expect(groups.map((g) => [g.displayname, g.layername.length])).toEqual([
      ['Drainage', 13],
      ['Sanitary', 8],
      ['Water', 9],
      ['Roads and Transportation', 13],
      ['All Legal Plans', 1],
      ['Posting Plans', 1],
    ]);
  });
});
