/*
 * Exercises the settings module from parsing to use: file objects go through `readSettings` and
 * are compared with the defaults, then `getSettings` is run against a stubbed fetch, and the
 * results feed the address list and the choice of 192-dpi tile copies. The parsing and
 * `sharpCopies` cases pass their inputs in and share no state. The `getSettings` cases change the
 * module's current settings, the shell state and the fetch in use, so these are put back after
 * each case.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { setFetch } from '../../platform/http.js';
import { debugLines } from '../../platform/log.js';
import { DEFAULT_DEPLOYMENT } from './deployment.js';
import {
  cityServerAddresses,
  defaultSettings,
  getDefaultVisibleLayerIds,
  getSettings,
  readSettings,
  resetSettings,
  settings,
  sharpCopies,
} from './settings.js';
import { getExtentAccordianHeight, resetShellState } from './state.js';

/**
 * Puts the elements into one top-level array, the shape `readSettings` walks in order, so the
 * position of an argument decides which one wins.
 */
const wrap = (...els: unknown[]) => ({ Settings: els });

describe('readSettings', () => {
  it('reads the shipped file into every value', () => {
    // The path is relative to the working directory, so the run has to start in the folder that
    // holds `json`.
    const s = readSettings(JSON.parse(fs.readFileSync('json/Settings.json', 'utf8')));
    // Numbers stay texts here, such as '250' and '192', because the reader stores values unparsed.
    // An edit to the shipped file needs the same edit in this list.
    expect(s).toEqual({
      defaultVisibleLayerIds: ['0', '1', '2', '3', '4'],
      lotVisibleLayers: '-1',
      baseMapID: 'BaseMap',
      terviaBaseMapURL: '/TVAREST/rest/services/Base_Map_All_Scales/MapServer/',
      orthoID: 'Ortho',
      terviaOrthoURL: '/TVAREST/rest/services/Ortho_cache/MapServer/',
      lotsID: 'Lots',
      lotServiceURL: '/TVAREST/rest/services/Lots/MapServer/',
      publicID: 'Public',
      publicServicekURL: '/TVAREST/rest/services/Public/MapServer/',
      addressID: 'Addresses',
      terviaAddressServiceURL: '/TVAREST/rest/services/Addresses_Mobile_Black_Anno_Cache/MapServer/',
      baseMapHDID: 'BaseMapHD',
      terviaBaseMapHDURL: '/TVAREST/rest/services/Base_Map_All_Scales_192dpi/MapServer/',
      addressHDID: 'AddressesHD',
      terviaAddressServiceHDURL: '/TVAREST/rest/services/Addresses_Mobile_Black_Anno_Cache_192dpi/MapServer/',
      printUrl: '/tvarest/rest/services/PrintWebMap/GPServer/Export%20Web%20Map/execute?',
      printDpi: '192',
      isPhoneWidth: '360',
      isPhoneHeight: '615',
      extentAccordianHeight: '250',
      lotOutlineLayerName: 'Lots (Outline)',
    });
  });

  it.each([
    [
      'the first key in test order decides the element',
      wrap({ PrintDpi: '300', VisibleLayers: '3,7' }),
      { defaultVisibleLayerIds: ['3', '7'] },
    ],
    [
      'an empty value counts as absent and the next key is tried',
      wrap({ VisibleLayers: '', PrintDpi: '300' }),
      { printDpi: '300' },
    ],
    ['an empty element value is skipped', wrap({ PrintDpi: '' }), {}],
    ['the later element wins', wrap({ PrintUrl: 'a' }, { PrintUrl: 'b' }), { printUrl: 'b' }],
    [
      'the value is cut at every comma without trimming',
      wrap({ VisibleLayers: '3, 7,' }),
      { defaultVisibleLayerIds: ['3', ' 7', ''] },
    ],
    [
      'a service element keeps its Url and ignores Displayname',
      wrap({ Displayname: 'x', OrthoID: 'Air', Url: 'u/' }),
      { orthoID: 'Air', terviaOrthoURL: 'u/' },
    ],
    [
      'a settings key beats a service key in the same element',
      wrap({ PublicID: 'P', Url: 'u/', LotOutlineLayerName: 'L', VisibleLayers: '9' }),
      { defaultVisibleLayerIds: ['9'] },
    ],
    ['an element with none of the keys is ignored', wrap({ Displayname: 'x', Url: 'u/' }, 'text', null), {}],
  ])('%s', (_name, file, changed) => {
    // Spreading the changes over the defaults also proves that nothing else was set. In the
    // `PublicID` case `VisibleLayers` is tested first and ends the element, so `publicID`, its
    // address and the outline name must all stay unset.
    expect(readSettings(file)).toEqual({ ...defaultSettings(), ...changed });
  });

  it('reads any top-level member name, and object members element by element', () => {
    // `Plain` holds a bare text and is passed over, while the members of `More` are walked like
    // array elements.
    const s = readSettings({ Other: [{ PrintDpi: '100' }], More: { a: { PrintUrl: 'p' } }, Plain: 'x' });
    expect(s.printDpi).toBe('100');
    expect(s.printUrl).toBe('p');
  });

  it('keeps the defaults for a reply that is not an object', () => {
    expect(readSettings('nope')).toEqual(defaultSettings());
    // Null needs its own check because `typeof null` is 'object', so the type test alone would let
    // it through.
    expect(readSettings(null)).toEqual(defaultSettings());
  });
});

describe('getSettings', () => {
  afterEach(() => {
    setFetch(null);
    resetSettings();
    resetShellState();
  });

  it('reads theRef + json/Settings.json and hands the accordion height to the shell', async () => {
    const asked: string[] = [];
    setFetch(async (url) => {
      asked.push(String(url));
      // The two keys sit in separate elements on purpose: in a shared one `VisibleLayers` would
      // decide and the height would be dropped.
      return new Response(JSON.stringify(wrap({ VisibleLayers: '3,7' }, { ExtentAccordianHeight: '300' })));
    });
    await getSettings();
    // Comparing the whole list proves that there was a single request and that no query was added
    // to its address.
    expect(asked).toEqual(['/Apps/TERVIAMobile/json/Settings.json']);
    expect(getDefaultVisibleLayerIds()).toEqual([3, 7]);
    expect(getExtentAccordianHeight()).toBe('300');
  });

  it.each([
    ['an HTTP error', () => new Response('gone', { status: 404, statusText: 'Not Found' })],
    ['a reply that is not JSON', () => new Response('<html>')],
    [
      'no answer',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('on %s logs "getSettings.error: " and keeps every default', async (_name, reply) => {
    setFetch(async () => reply());
    // Only lines added after this count are examined, so a message logged by an earlier case
    // cannot satisfy the checks.
    const before = debugLines().length;
    await getSettings();
    const lines = debugLines().slice(before);
    expect(lines.some((l) => l.startsWith('getSettings.error: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('status: '))).toBe(true);
    // `getSettings` assigns the new settings only after the reply has been parsed, so a failure
    // leaves the previous object in force, which the reset after each case makes the defaults.
    expect(settings()).toEqual(defaultSettings());
    expect(getDefaultVisibleLayerIds()).toEqual([0, 1, 2, 3, 4]);
  });
});

it("names the city's servers: every service and the print task of the file, and the deployment's roots", () => {
  const s = readSettings(
    wrap(
      { PublicID: 'Public', Url: 'https://maps.city.example/arcgis/rest/services/Public/MapServer/' },
      { PrintUrl: 'https://print.city.example/execute?' },
    ),
  );
  // Two of the eight settings addresses are set and the unset six are filtered out, so with the
  // deployment's four the list has six entries, settings first.
  expect(cityServerAddresses(s, DEFAULT_DEPLOYMENT)).toEqual([
    'https://maps.city.example/arcgis/rest/services/Public/MapServer/',
    'https://print.city.example/execute?',
    '/Apps/TERVIAMobile/',
    '/Apps/MobileWebServices/tervia.svc/',
    '/TVAREST/rest/services/',
    '/connectivity.txt',
  ]);
});

describe('sharpCopies', () => {
  const HD = { baseMap: '/r/Base_192dpi/MapServer/', address: '/r/Addresses_192dpi/MapServer/' };
  // Each service has its own element because one element can fill only one identifier and its
  // `Url`.
  const both = readSettings(
    wrap(
      { BaseMapID: 'BaseMap', Url: '/r/Base/MapServer/' },
      { BaseMapHDID: 'BaseMapHD', Url: HD.baseMap },
      { AddressHDID: 'AddressesHD', Url: HD.address },
    ),
  );
  const plainOnly = readSettings(wrap({ BaseMapID: 'BaseMap', Url: '/r/Base/MapServer/' }));
  // The rows for 1.25 and 1.5 enclose the threshold: the first must still give no copies and the
  // second must give both.
  it.each<[string, ReturnType<typeof readSettings>, number, object]>([
    ['a screen of ratio 1', both, 1, {}],
    ['a screen of ratio 1.25', both, 1.25, {}],
    ['a screen of ratio 1.5', both, 1.5, HD],
    ['a screen of ratio 2', both, 2, HD],
    ['a dense screen and a file without the copies', plainOnly, 2, {}],
  ])('on %s, draws from %o', (_what, s, ratio, expected) => {
    expect(sharpCopies(s, ratio)).toEqual(expected);
  });

  it('keeps the plain base map the one the layer is named by', () => {
    // The 192-dpi element is read after the plain one but has its own fields, so it must not
    // overwrite these.
    expect(both.terviaBaseMapURL).toBe('/r/Base/MapServer/');
    expect(both.baseMapID).toBe('BaseMap');
  });
});
