/**
 * Generated stand-ins for what a server may send once it misbehaves: any JSON at all, biased
 * towards the member names the readers look for and towards the names that break a naive
 * `String(v)` ("toString", "valueOf") or an object spread ("__proto__", "constructor").
 */
import fc from 'fast-check';

const NAMES = [
  'results', 'layers', 'layerId', 'layerName', 'value', 'displayFieldName', 'foundFieldName', 'attributes', 'geometry',
  'x', 'y', 'rings', 'paths', 'spatialReference', 'wkid', 'legend', 'label', 'url', 'imageData', 'contentType', 'width', 'height',
  'id', 'name', 'subLayerIds', 'parentLayerId', 'defaultVisibility', 'minScale', 'maxScale', 'tileInfo', 'origin', 'lods',
  'level', 'resolution', 'scale', 'rows', 'cols', 'dpi', 'capabilities', 'fullExtent', 'xmin', 'ymin', 'xmax', 'ymax', 'minLOD',
  'maxLOD', 'error', 'code', 'message', 'details', 'Settings', 'VisibleLayers', 'LotVisibleLayers', 'PrintDpi', 'PrintUrl',
  'PublicID', 'OrthoID', 'LotsID', 'AddressID', 'BaseMapID', 'Url', 'ExtentAccordianHeight', 'LotOutlineLayerName',
  'layerbundle', 'displayname', 'visible', 'layername',
  'toString', 'valueOf', '__proto__', 'constructor', 'hasOwnProperty', 'toJSON',
];

const leaf = fc.oneof(
  fc.integer({ min: -3, max: 40 }), fc.double(), fc.boolean(), fc.constant(null),
  fc.string({ maxLength: 12 }), fc.constantFrom('', 'Null', 'Lots', 'Road Names', '0,1', '<b>x</b>', 'NaN', '-1'),
  fc.constantFrom<unknown>({ toString: 1 }, { valueOf: 'x', toString: null }, { __proto__: null }),
);

/** Any JSON value, as it arrives: generated, written out and parsed again. */
export const wireJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...NAMES), fc.string({ maxLength: 6 })), tie('value'), { maxKeys: 6 }),
  ),
})).value.map((v) => JSON.parse(JSON.stringify(v) ?? 'null') as unknown);
