import type { FieldDef, FieldType, GeometryType } from './model.js';

/** A field whose alias is its name, as most of the city's layers publish them. */
export function field(name: string, type: FieldType, alias = name): FieldDef {
  return { name, type, alias };
}

export const str = (name: string, alias?: string): FieldDef => field(name, 'esriFieldTypeString', alias);
export const int = (name: string, alias?: string): FieldDef => field(name, 'esriFieldTypeInteger', alias);
export const dbl = (name: string, alias?: string): FieldDef => field(name, 'esriFieldTypeDouble', alias);

/**
 * How the geodatabase a layer came from names its computed area and length fields. Enterprise
 * layers write "SHAPE.AREA"/"SHAPE.LEN", file-geodatabase exports "SHAPE_Area"/"SHAPE_Length",
 * and a few layers published from a database view carry the raw method names, which viewers
 * show unchanged.
 */
export type MeasureStyle = 'enterprise' | 'filegdb' | 'view' | 'none';

/** The area and length fields a layer of this geometry carries in the given storage style. */
export function measureFields(geometryType: GeometryType, style: MeasureStyle): FieldDef[] {
  if (style === 'none' || geometryType === 'esriGeometryPoint') return [];
  const names: Record<Exclude<MeasureStyle, 'none'>, [string, string]> = {
    enterprise: ['SHAPE.AREA', 'SHAPE.LEN'],
    filegdb: ['SHAPE_Area', 'SHAPE_Length'],
    view: ['Shape.STArea()', 'Shape.STLength()'],
  };
  const [area, len] = names[style];
  return geometryType === 'esriGeometryPolygon' ? [dbl(area), dbl(len)] : [dbl(len)];
}

/** The names of the computed measure fields of a layer, so the generator can fill them in. */
export function measureNames(fields: FieldDef[]): { area?: string; length?: string } {
  const out: { area?: string; length?: string } = {};
  for (const f of fields) {
    const u = f.name.toUpperCase();
    if (u === 'SHAPE.AREA' || u === 'SHAPE_AREA' || u === 'SHAPE.STAREA()') out.area = f.name;
    if (u === 'SHAPE.LEN' || u === 'SHAPE_LENGTH' || u === 'SHAPE.STLENGTH()') out.length = f.name;
  }
  return out;
}

/** The ArcGIS word for a geometry, as identify writes it in the "Shape" pseudo-attribute. */
export function shapeWord(geometryType: GeometryType): string {
  return geometryType === 'esriGeometryPoint'
    ? 'Point'
    : geometryType === 'esriGeometryPolyline'
      ? 'Polyline'
      : 'Polygon';
}
