/** The one-list "Type" page that opens DOC SEARCH, DRAW and SHARE. */
import type { CmpDef, Store } from '../../../platform/ui/index.js';

/**
 * A "Type" page of kind `kind` whose list `listId` shows the menu in `store`, one row per
 * record's `Field`.
 */
export function menuPageView(kind: string, listId: string, store: Store): CmpDef {
  return {
    kind,
    base: 'panel',
    title: 'Type',
    layout: 'fit',
    items: [
      {
        kind: 'list',
        id: listId,
        height: '80%',
        cls: 'x-menu-list',
        store,
        itemTpl: (r: Record<string, string>) => r.Field ?? '',
      },
    ],
  };
}
