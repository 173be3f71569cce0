import type { Strings } from '../strings.js';

/** The French texts of map, as a French-speaking Canadian reads them. */
export const map: Strings['map'] = {
  aerialButton: 'Photo',
  mapButton: 'Carte',
  noLegend: 'Aucune légende',
};
