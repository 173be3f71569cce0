/*
 * Supplies the French document search messages: fixed sentences, and two functions that build text
 * from a reason or a count, all checked by the compiler against `Strings['docSearch']`.
 */
import type { Strings } from '../strings.js';

/** The French texts of docSearch, as a French-speaking Canadian reads them. */
export const docSearch: Strings['docSearch'] = {
  loading: 'Chargement…',
  tooMany: 'La recherche a donné plus de 200 documents. Veuillez redéfinir votre zone de recherche.',
  noneFound: 'Aucun document trouvé dans cette zone. Veuillez redéfinir votre zone de recherche.',
  noDocument: 'Aucun document trouvé',
  error: (why: string): string => `Erreur de la recherche de documents\u00a0: ${why}`,
  // Zero has its own wording, so the last branch serves the plural: 5 gives "5 documents trouvés".
  documentsFound: (n: number): string =>
    n === 0 ? 'Aucun document trouvé' : n === 1 ? '1 document trouvé' : `${n} documents trouvés`,
};
