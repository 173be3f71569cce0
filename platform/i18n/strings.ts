import type { en } from './en/index.js';

/** The shape of every table: the English one's. */
export type Strings = typeof en;
