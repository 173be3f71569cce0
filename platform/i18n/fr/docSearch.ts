import type { Strings } from '../strings.js';

/** The French texts of docSearch, as a French-speaking Canadian reads them. */
export const docSearch: Strings['docSearch'] = {};
