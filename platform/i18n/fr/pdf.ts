/*
 * Gives fixed labels, a lookup of paper names and functions whose parameter types come from
 * `Strings['pdf']`, so none is written here. The `papers` keys must stay as the English table has
 * them; just their values are translated.
 */
import type { Strings } from '../strings.js';

/** The French texts of the PDF export, as a French-speaking Canadian reads them. */
export const pdf: Strings['pdf'] = {
  title: 'PDF',
  loading: 'Lecture des mises en page d’impression…',
  noLayouts: 'Ce service d’impression ne produit pas de mises en page PDF.',
  titleLabel: 'Titre',
  defaultTitle: 'Carte TERVIA',
  titleLimit: (max) => `Au plus ${max}\u00a0caractères`,
  paperLabel: 'Papier',
  papers: {
    'Letter ANSI A Portrait': 'Lettre, portrait',
    'Letter ANSI A Landscape': 'Lettre, paysage',
    'A4 Portrait': 'A4, portrait',
    'A4 Landscape': 'A4, paysage',
  },
  scaleLabel: 'Échelle',
  // The scale is inserted as given, with no grouping added: (5000, true) reads "1:5000 (actuelle)"
  // and (5000, false) reads "1:5000".
  scaleChoice: (scale, current) => (current ? `1:${scale} (actuelle)` : `1:${scale}`),
  send: 'Exporter en PDF',
  waiting: 'Création du PDF. Cela peut prendre plus de 10\u00a0secondes…',
  sharePdf: 'Partager le PDF',
  downloadPdf: 'Télécharger le PDF',
  failed: 'Le PDF n’a pas pu être créé. Veuillez réessayer plus tard.',
  author: 'TERVIA Mobile',
  copyright: (year) => `© ${year} TERVIA. À titre indicatif seulement.`,
  subject: 'Ma carte (PDF)',
};
