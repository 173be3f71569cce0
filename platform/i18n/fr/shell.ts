import type { Strings } from '../strings.js';

/** The French texts of shell, as a French-speaking Canadian reads them. */
export const shell: Strings['shell'] = {};
