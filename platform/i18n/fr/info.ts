import type { Strings } from '../strings.js';

/** The French texts of info, as a French-speaking Canadian reads them. */
export const info: Strings['info'] = {};
