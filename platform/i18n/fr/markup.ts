import type { Strings } from '../strings.js';

const elements = (n: number): string => (n < 2 ? `${n} élément` : `${n} éléments`);

/** The French texts of markup, as a French-speaking Canadian reads them. */
export const markup: Strings['markup'] = {
  nothingToExport: 'Il n’y a aucune annotation à exporter. Dessinez d’abord sur la carte.',
  fileTitle: 'Mes annotations',
  downloaded: (n: number): string => `Annotations téléchargées (${elements(n)}).`,
  imported: (n: number): string => `${elements(n)} ${n < 2 ? 'importé' : 'importés'}.`,
  cannotImport: 'Ce fichier ne peut pas être importé.',
  cannotImportBecause: (why: string): string => `Ce fichier ne peut pas être importé (${why}).`,
  cannotRead: (why: string): string => `Ce fichier ne peut pas être importé\u00a0: ${why}.`,
};
