/*
 * Feeds random JSON, mixed with nearly valid files, to the settings reader and the layer bundle
 * reader. Both must return a well-formed result and not throw, since a throw fails the property
 * too. The inputs borrow names that plain objects inherit, so a lookup that follows the prototype
 * chain can show up as a wrong type or a wrong id.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wireJson } from '../../test-fixtures/hostile/wire.js';
import { collectBundleIds, type LayerListSource } from './layers.js';
import { defaultSettings, readSettings } from '../shell/settings.js';

/**
 * Sub-layers 2 and 7 are named after inherited object members, so a name lookup in a plain object
 * could return something that is no id.
 */
const SERVICE: LayerListSource = {
  getLayerInfos: () => [
    { id: 0, name: 'Road Names' },
    { id: 1, name: 'Lots' },
    { id: 2, name: 'toString' },
    { id: 7, name: '__proto__' },
  ],
};
const IDS = new Set([0, 1, 2, 7]);

describe('the file readers take any file', () => {
  it("settings: the defaults' shape, every value a text, whatever the file holds", () => {
    const elements = fc.array(
      fc.dictionary(
        fc.constantFrom('VisibleLayers', 'PrintDpi', 'PublicID', 'Url', 'LotOutlineLayerName', 'toString', '__proto__'),
        wireJson,
        { maxKeys: 3 },
      ),
      { maxLength: 4 },
    );
    fc.assert(
      fc.property(
        fc.oneof(
          wireJson,
          elements.map((Settings) => ({ Settings })),
        ),
        (file) => {
          const s = readSettings(file);
          // Assigning a parsed `__proto__` key by plain indexing would swap the result's
          // prototype, which a check of its own keys would not show.
          expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
          expect(
            Array.isArray(s.defaultVisibleLayerIds) && s.defaultVisibleLayerIds.every((v) => typeof v === 'string'),
          ).toBe(true);
          for (const [k, v] of Object.entries(s))
            if (k !== 'defaultVisibleLayerIds') expect(typeof v, k).toBe('string');
          expect(Object.keys(s).every((k) => k in defaultSettings() || /^[a-z][A-Za-z]+$/.test(k))).toBe(true);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('bundles: only ids the service has, with or without a service', () => {
    const group = fc.record(
      {
        displayname: wireJson,
        visible: wireJson,
        layername: fc.oneof(
          wireJson,
          fc.array(fc.oneof(fc.constantFrom('Lots', 'road names', 'toString', '__proto__', 'Lots '), wireJson), {
            maxLength: 5,
          }),
        ),
      },
      { requiredKeys: [] },
    );
    const bundle = fc.oneof(
      wireJson,
      fc.dictionary(fc.string({ maxLength: 6 }), fc.array(fc.oneof(group, wireJson), { maxLength: 4 }), { maxKeys: 3 }),
    );
    fc.assert(
      fc.property(bundle, fc.boolean(), (b, withService) => {
        const ids = collectBundleIds(b, withService ? SERVICE : null, (g) => g.visible !== 'false');
        expect(Array.isArray(ids)).toBe(true);
        // Without a service the condition is false for any id, so only an empty list passes.
        expect(ids.every((id) => withService && IDS.has(id))).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});
