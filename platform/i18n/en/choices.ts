/** English texts of the language and units choice, the unit words and the scale bar. */
export const choices = {
  title: 'Language and units',
  language: 'Language:',
  units: 'Units:',
  metric: 'Metric',
  imperial: 'Imperial',
  /** A figure and its unit word. */
  quantity: (figure: string, unit: string) => `${figure} ${unit}`,
  /** The unit words beside a figure. */
  unitWords: { m: 'm', km: 'km', m2: 'm²', ha: 'ha', ft: 'ft', mi: 'mi', ft2: 'ft²', acres: 'acres' },
  /** The scale bar's accessible name. */
  scale: (length: string) => `Scale: ${length}`,
};
