import type { Strings } from '../strings.js';

/** The French texts of shell, as a French-speaking Canadian reads them. */
export const shell: Strings['shell'] = {
  sections: {
    layersLegend: 'COUCHES & LÉGENDE',
    information: 'RENSEIGNEMENTS',
    documentSearch: 'DOCUMENTS',
    drawGraphics: 'DESSIN',
    shareInfo: 'PARTAGE',
  },
  sectionsLandmark: 'Sections',
  search: 'Rechercher',
  searchPlaceholder: '  Rechercher...',
  myLocation: 'Ma position',
  zoomIn: 'Zoom avant',
  zoomOut: 'Zoom arrière',
  showPanel: 'Afficher le panneau',
  hidePanel: 'Masquer le panneau',
  handleShow: 'AFFICHER',
  handleHide: 'MASQUER',
  map: 'Carte',
  mapKeys:
    'Les touches fléchées déplacent la carte. Plus et moins font un zoom. Entrée touche le centre de la carte; Maj et Entrée le touchent deux fois.',
  tabs: {
    layer: 'Couches',
    legend: 'Légende',
    attribute: 'Attributs',
    details: 'Détails',
    type: 'Type',
    doc: 'Résultats',
  },
  docSearchHint: 'Touchez quatre points pour tracer un polygone.',
};
