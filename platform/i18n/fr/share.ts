import type { Strings } from '../strings.js';

/** The French texts of share, as a French-speaking Canadian reads them. */
export const share: Strings['share'] = {};
