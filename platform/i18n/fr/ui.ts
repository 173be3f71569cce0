import type { Strings } from '../strings.js';

/** The French texts of ui, as a French-speaking Canadian reads them. */
export const ui: Strings['ui'] = {};
