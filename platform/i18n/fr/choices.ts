import type { Strings } from '../strings.js';

/** The French texts of the language and units choice, the unit words and the scale bar. */
export const choices: Strings['choices'] = {
  title: 'Langue et unités',
  language: 'Langue\u00a0:',
  units: 'Unités\u00a0:',
  metric: 'Métrique',
  imperial: 'Impérial',
  // A unit is never carried to the next line away from its figure.
  quantity: (figure, unit) => `${figure}\u00a0${unit}`,
  unitWords: { m: 'm', km: 'km', m2: 'm²', ha: 'ha', ft: 'pi', mi: 'mi', ft2: 'pi²', acres: 'ac' },
  scale: (length) => `Échelle\u00a0: ${length}`,
};
