/**
 * Our small UI component layer: the only code besides the map layer that touches the DOM.
 * Importing this module registers every base kind.
 */
export * from './component.js';
export * from './widgets.js';
export * from './fields.js';
export * from './list.js';
export * from './floating.js';
export * from './viewport.js';
export * from '../page.js';
export * from './overlay.js';
export * from './alert-watch.js';
export { linkMarkup, loadSanitizerAfter, textMarkup } from './sanitize.js';
export * from './links.js';
