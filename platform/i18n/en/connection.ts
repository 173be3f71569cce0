/** English texts of connection: the app offline and back online. */
export const connection = {
  /** Said once when the app starts, or goes, offline. */
  offline:
    'You are offline. Saved areas show on the map; drawing, measuring, markup export and import, location and follow-me work. Search, information, documents and export need a connection.',
  /** Said instead when no area is saved: there is no map to show offline. */
  offlineNoAreas:
    'You are offline. Drawing, measuring, markup export and import, location and follow-me work; search, information, documents and export need a connection. Save an area in SHARE to have its map offline.',
  /** Said once when the connection comes back. */
  backOnline: 'Back online: search, information, documents and export work again.',
  /** Said when an online-only feature is used offline, one per feature. */
  needs: {
    search: 'Search needs a connection.',
    identify: 'Information needs a connection.',
    docSearch: 'Document search needs a connection.',
    export: 'Export needs a connection.',
  },
};
