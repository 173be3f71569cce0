/*
 * Pairs fixed sentences with small functions that splice in values their caller has already
 * written as text, apart from the plain numbers that `levelChoice` and `areaLine` take for levels.
 * The no-break spaces hold a figure to its unit, and a colon to the word before it, when a line
 * wraps.
 */
import type { Strings } from '../strings.js';

/** The French texts of the offline areas, as a French-speaking Canadian reads them. */
export const offline: Strings['offline'] = {
  title: 'Hors ligne',
  areaIsView: 'Secteur\u00a0: la vue actuelle',
  finestLevel: 'Jusqu’au',
  levelChoice: (level: number, scale: string): string => `1:${scale} (niveau ${level})`,
  estimating: 'Décompte des tuiles…',
  // `mb` gets its unit here but `free` must bring its own, and null drops that clause: ('120',
  // '3,5', null) gives "120 tuiles, environ 3,5 Mo".
  estimate: (tiles: string, mb: string, free: string | null): string =>
    free === null
      ? `${tiles}\u00a0tuiles, environ ${mb}\u00a0Mo`
      : `${tiles}\u00a0tuiles, environ ${mb}\u00a0Mo; ce navigateur permet encore ${free}`,
  nothingToSave: 'La carte n’est pas encore chargée\u00a0: rien à enregistrer.',
  save: 'Enregistrer',
  cancel: 'Annuler',
  progress: (done: string, total: string, mb: string): string => `${done} sur ${total} enregistrées (${mb}\u00a0Mo)`,
  waiting: 'En attente de la connexion…',
  saved: 'Le secteur est enregistré.',
  cancelled: 'Enregistrement annulé; rien n’a été conservé.',
  failed: (why: string): string => `Le secteur n’a pas pu être enregistré\u00a0: ${why}`,
  savedAreas: 'Secteurs enregistrés',
  noAreas: 'Aucun secteur enregistré.',
  areaLine: (from: number, to: number, mb: string, date: string): string =>
    `Niveaux ${from} à ${to}, ${mb}\u00a0Mo, enregistré le ${date}`,
  stale: 'Périmé',
  refresh: 'Actualiser',
  delete: 'Supprimer',
  gigabytes: (n: string): string => `${n}\u00a0Go`,
  megabytes: (n: string): string => `${n}\u00a0Mo`,
};
