import type { Strings } from '../strings.js';

/** The French texts of share, as a French-speaking Canadian reads them. */
export const share: Strings['share'] = {
  mapTitle: 'Carte',
  exportNotice: 'Cela peut prendre plus de 10\u00a0secondes. Veuillez patienter…',
  exportWaiting: 'Veuillez patienter…',
  shareMap: 'Partager la carte',
  downloadMap: 'Télécharger la carte',
  printDown: 'Le serveur d’impression est hors service. Veuillez réessayer plus tard.',
  shareMessage: 'Voici ma carte\u00a0!',
  imageSubject: 'Ma carte',
  linkSubject: 'Carte TERVIA',
  downloadingDocument: 'Téléchargement du document en arrière-plan…',
  noPdfApp: 'Aucune application ne peut ouvrir les fichiers PDF.',
  linkCopied: 'Lien copié dans le presse-papiers',
};
