/** The page's start script: the start's first chunk (the screen follows in a chunk of its own). */
import { pageAddress } from '../platform/page.js';
import { applyOsFont, start } from './start.js';

applyOsFont();
void start(pageAddress());
