import type { Strings } from '../strings.js';

/** The French texts of connection, as a French-speaking Canadian reads them. */
export const connection: Strings['connection'] = {
  offline:
    'Vous êtes hors ligne. Les zones enregistrées s’affichent sur la carte; le dessin, la mesure, l’exportation et l’importation d’annotations, la localisation et le suivi fonctionnent. La recherche, l’information, les documents et l’exportation exigent une connexion.',
  offlineNoAreas:
    'Vous êtes hors ligne. Le dessin, la mesure, l’exportation et l’importation d’annotations, la localisation et le suivi fonctionnent; la recherche, l’information, les documents et l’exportation exigent une connexion. Enregistrez une zone dans PARTAGE pour en avoir la carte hors ligne.',
  backOnline:
    'De retour en ligne : la recherche, l’information, les documents et l’exportation fonctionnent de nouveau.',
  needs: {
    search: 'La recherche exige une connexion.',
    identify: 'L’information exige une connexion.',
    docSearch: 'La recherche de documents exige une connexion.',
    export: 'L’exportation exige une connexion.',
  },
};
