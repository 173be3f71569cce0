/** Pages of DOC SEARCH: the type menu, the results and the instruction card. */
import { t } from '../../../platform/i18n/index.js';
import { Store, type CmpDef } from '../../../platform/ui/index.js';
import { docSearchMainStore } from '../../store/menuStores.js';
import { menuPageView } from './menuPage.js';

/** The `docSearchMainPage` view. */
export function docSearchMainPageView(): CmpDef {
  return menuPageView('docSearchMainPage', 'docSearchMainList', docSearchMainStore());
}

/** The `docSearchListPage` view: its list is masked until the first query. */
export function docSearchListPageView(): CmpDef {
  return {
    kind: 'docSearchListPage',
    base: 'panel',
    title: t().shell.tabs.doc,
    layout: 'fit',
    items: [
      {
        kind: 'list',
        id: 'docSearchList',
        height: '80%',
        cls: 'x-small-type',
        masked: true,
        store: new Store('docSearchListStore'),
        itemTpl: (r: Record<string, string>) => `${r.Field ?? ''}: ${r.Value ?? ''}`,
      },
    ],
  };
}

/** The `userInfoDocSearchPage` view. */
export function userInfoDocSearchPageView(): CmpDef {
  return {
    kind: 'userInfoDocSearchPage',
    base: 'panel',
    id: 'userInfoDocSearchList',
    scrollable: 'vertical',
    cls: 'x-instruction',
    items: [{ kind: 'label', text: t().shell.docSearchHint }],
  };
}
