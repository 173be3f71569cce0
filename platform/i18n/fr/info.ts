import type { Strings } from '../strings.js';

/** The French texts of info, as a French-speaking Canadian reads them. */
export const info: Strings['info'] = {
  waitingField: 'Info',
  waitingValue: 'Veuillez patienter…',
  linkText: 'touchez ici',
  // French counts 0 and 1 alike: "0 entité trouvée" reads as naturally as "1 entité trouvée".
  featuresFound: (n: number): string =>
    n === 0 ? 'Aucune entité trouvée' : n === 1 ? '1 entité trouvée' : `${n} entités trouvées`,
};
