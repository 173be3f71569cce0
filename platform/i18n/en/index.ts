/** The English table: the source texts, one object per part of the app. */
import { page } from './page.js';
import { shell } from './shell.js';
import { ui } from './ui.js';
import { map } from './map.js';
import { info } from './info.js';
import { docSearch } from './docSearch.js';
import { draw } from './draw.js';
import { markup } from './markup.js';
import { share } from './share.js';
import { location } from './location.js';
import { choices } from './choices.js';
import { connection } from './connection.js';
import { offline } from './offline.js';
import { pdf } from './pdf.js';

/**
 * Each key is shorthand for the imported constant, so renaming a module's export also renames the
 * path to its texts, such as `en.docSearch.tooMany`. The table holds references to the modules'
 * own objects, not copies.
 */
export const en = {
  page,
  shell,
  ui,
  map,
  info,
  docSearch,
  draw,
  markup,
  share,
  location,
  choices,
  connection,
  offline,
  pdf,
};
