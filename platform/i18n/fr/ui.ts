import type { Strings } from '../strings.js';

/** The French texts of ui, as a French-speaking Canadian reads them. */
export const ui: Strings['ui'] = {
  ok: 'OK',
  cancel: 'Annuler',
  loading: 'Chargement...',
  busy: 'Chargement',
  on: 'OUI',
  off: 'NON',
  fileTooLarge: (mb) => `le fichier dépasse ${mb} Mo`,
  // 0 and 1 take the singular in French.
  featuresFound: (n) => (n === 0 ? 'Aucune entité trouvée' : n === 1 ? '1 entité trouvée' : `${n} entités trouvées`),
  documentsFound: (n) => (n === 0 ? 'Aucun document trouvé' : n === 1 ? '1 document trouvé' : `${n} documents trouvés`),
};
