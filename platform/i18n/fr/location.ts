import type { Strings } from '../strings.js';

/** The French texts of location, as a French-speaking Canadian reads them. */
export const location: Strings['location'] = {
  noService: (url: string): string =>
    `Ce navigateur ne prend pas en charge la géolocalisation. Consultez ${url} pour savoir quels navigateurs la prennent en charge.`,
  failures: {
    permissionDenied: 'Position non fournie',
    positionUnavailable: 'Position actuelle non disponible',
    timeout: 'Délai dépassé pour obtenir la position',
    insecureAddress:
      'Votre position ne peut être affichée que si l’application est ouverte à partir d’une adresse sécurisée (https).',
    other: 'Erreur inconnue de la position actuelle',
  },
  // The decimal comma of the degrees makes a comma between the two figures ambiguous.
  utmLine: (zone: number, easting: string, northing: string): string =>
    `UTM ${zone}N\u00a0: ${easting} E\u00a0; ${northing} N`,
  degreesLine: (latitude: string, longitude: string): string => `${latitude}\u00a0; ${longitude}`,
  calloutName: 'Votre position',
  copy: 'Copier',
  copied: 'Copié',
  // The button says the text is left selected: "select and copy" in full would push the callout past a phone's width.
  notCopied: 'Sélectionné',
  close: 'Fermer',
};
