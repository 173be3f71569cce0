/** Pages of SHARE: the action menu and the export progress text. */
import type { CmpDef } from '../../../platform/ui/index.js';
import { shareMainStore } from '../../store/menuStores.js';

/** The `shareMainPage` view. */
export function shareMainPageView(): CmpDef {
  return {
    kind: 'shareMainPage', base: 'panel', title: 'Type', layout: 'fit',
    items: [{ kind: 'list', id: 'shareMainList', height: '80%', cls: 'x-menu-list', store: shareMainStore(), itemTpl: (r: Record<string, string>) => r.Field ?? '' }],
  };
}

/** The `shareTextPanel` view. */
export function shareTextPanelView(): CmpDef {
  return {
    kind: 'shareTextPanel', base: 'panel', id: 'shareList', title: 'Map', scrollable: 'vertical',
    items: [{ kind: 'label', itemId: 'shareMapLabel', cls: 'x-share-label', html: '<center>It may take more than 10 seconds. Please wait...</center>' }],
  };
}
