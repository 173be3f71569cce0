import type { Strings } from '../strings.js';

/** The French texts of markup, as a French-speaking Canadian reads them. */
export const markup: Strings['markup'] = {};
