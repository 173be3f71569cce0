/*
 * Supplies the French messages for exporting and importing markup. Fixed sentences stand beside
 * functions that insert counts, limits or reasons. The entries under `reasons` are fragments
 * without a capital or final period, because they are meant to be set inside a longer sentence.
 */
import type { Strings } from '../strings.js';

/**
 * French uses the singular for 0 as well as 1, hence the test against 2: 0 gives "0 élément", 2
 * gives "2 éléments".
 */
const elements = (n: number): string => (n < 2 ? `${n} élément` : `${n} éléments`);

/** The French texts of markup, as a French-speaking Canadian reads them. */
export const markup: Strings['markup'] = {
  nothingToExport: 'Il n’y a aucune annotation à exporter. Dessinez d’abord sur la carte.',
  fileTitle: 'Mes annotations',
  downloaded: (n: number): string => `Annotations téléchargées (${elements(n)}).`,
  // The participle agrees with the noun, so this test must stay in step with the one in
  // `elements`: 1 gives "1 élément importé.", 3 gives "3 éléments importés."
  imported: (n: number): string => `${elements(n)} ${n < 2 ? 'importé' : 'importés'}.`,
  cannotImport: 'Ce fichier ne peut pas être importé.',
  cannotImportBecause: (why: string): string => `Ce fichier ne peut pas être importé (${why}).`,
  // The closing period is added here, so a reason that ends with its own would show two.
  cannotRead: (why: string): string => `Ce fichier ne peut pas être importé\u00a0: ${why}.`,
  // The file's own member names and GeoJSON's type names stay as the file writes them.
  reasons: {
    // Joins a place and a broken rule: `feature(3)` with `noSymbol` reads "entité 3 : aucun
    // symbole", which fits between the parentheses of `cannotImportBecause`.
    at: (where: string, reason: string): string => `${where}\u00a0: ${reason}`,
    file: 'fichier',
    feature: (n: number): string => `entité ${n}`,
    colourNumbers: 'une couleur se compose de quatre nombres',
    colourRange: 'une couleur est hors limites',
    sizeRange: (what: string, max: number): string => `${what} doit être un nombre de 0 à ${max}`,
    // The allowed values come as one string, already joined, and are inserted unchanged.
    oneOf: (what: string, allowed: string): string => `${what} doit valoir l’une de ces valeurs\u00a0: ${allowed}`,
    lineExpected: 'un symbole de ligne est attendu',
    noSymbol: 'aucun symbole',
    textLength: (max: number): string => `un texte compte de 1 à ${max} caractères`,
    textControl: 'un texte contient des caractères de contrôle',
    angle: 'l’angle doit être compris entre -360 et 360',
    unknownSymbol: 'type de symbole inconnu',
    positionNumbers: 'une position se compose de deux nombres',
    positionCount: (min: number, max: number): string => `de ${min} à ${max} positions sont attendues`,
    lonLatRange: 'une longitude ou une latitude est hors limites',
    outsideMap: 'une position se trouve hors de la carte',
    notFeature: 'ce n’est pas une entité avec une géométrie',
    pointSymbol: 'un point prend un symbole ponctuel ou un texte',
    lineSymbol: 'une ligne prend un symbole de ligne',
    areaSymbol: 'une surface prend un symbole de remplissage',
    oneRing: 'une surface a exactement un contour',
    ringClosed: 'le contour d’une surface doit être fermé',
    geometryType: 'la géométrie doit être Point, LineString ou Polygon',
    fileSize: (max: number): string => `plus de ${max} caractères`,
    notJson: 'ce n’est pas du JSON',
    notCollection: 'ce n’est pas une FeatureCollection GeoJSON',
    tooManyFeatures: (max: number): string => `plus de ${max} entités`,
  },
};
