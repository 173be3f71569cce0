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
};
