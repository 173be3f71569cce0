import type { Strings } from '../strings.js';

/** The French texts of page, as a French-speaking Canadian reads them. */
export const page: Strings['page'] = {
  loadingApp: 'Chargement de TERVIA...',
};
