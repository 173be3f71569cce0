// Preloaded (NODE_OPTIONS=--require) by the tests run on a second Node: the installed
// better-sqlite3 addon is built for the Node that ran `npm ci`, and another Node's ABI refuses
// it, so its load is pointed at the copy built for this Node in a scratch folder.
'use strict';
const path = require('node:path');

const built = process.env.TERVIA_SQLITE_ADDON;
const dlopen = process.dlopen;
process.dlopen = function (module, filename, ...rest) {
  const target = built && path.basename(filename) === 'better_sqlite3.node' ? built : filename;
  return dlopen.call(this, module, target, ...rest);
};
