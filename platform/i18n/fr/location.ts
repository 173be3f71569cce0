import type { Strings } from '../strings.js';

/** The French texts of location, as a French-speaking Canadian reads them. */
export const location: Strings['location'] = {};
