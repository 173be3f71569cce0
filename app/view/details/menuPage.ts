/** The one-list "Type" page that opens DOC SEARCH, DRAW and SHARE. */
import { currentLanguage, t } from '../../../platform/i18n/index.js';
import type { CmpDef, Store } from '../../../platform/ui/index.js';

/**
 * A menu row as shown: the record's line in the language in force where it has one, its
 * `Field` (English, the logic's name of the row) otherwise.
 */
export function menuRowText(r: Record<string, string | undefined>): string {
  const own = currentLanguage() === 'en' ? undefined : r[currentLanguage()];
  return own && own.trim() !== '' ? own : (r.Field ?? '');
}

/**
 * A "Type" page of kind `kind` whose list `listId` shows the menu in `store`, one row per
 * record ({@link menuRowText}).
 */
export function menuPageView(kind: string, listId: string, store: Store): CmpDef {
  return {
    kind,
    base: 'panel',
    title: t().shell.tabs.type,
    layout: 'fit',
    items: [
      {
        kind: 'list',
        id: listId,
        height: '80%',
        cls: 'x-menu-list',
        store,
        itemTpl: menuRowText,
      },
    ],
  };
}
