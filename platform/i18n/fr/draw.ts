import type { Strings } from '../strings.js';

/** The French texts of draw, as a French-speaking Canadian reads them. */
export const draw: Strings['draw'] = {};
