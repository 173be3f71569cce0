/** Pages of SHARE: the action menu and the export progress text. */
import type { CmpDef } from '../../../platform/ui/index.js';
import { shareMainStore } from '../../store/menuStores.js';
import { menuPageView } from './menuPage.js';
import { withChoices } from './choices.js';
import { t } from '../../../platform/i18n/index.js';

/** The `shareMainPage` view. */
export function shareMainPageView(): CmpDef {
  return withChoices(menuPageView('shareMainPage', 'shareMainList', shareMainStore()));
}

/** The `shareTextPanel` view. */
export function shareTextPanelView(): CmpDef {
  return {
    kind: 'shareTextPanel',
    base: 'panel',
    id: 'shareList',
    title: t().share.mapTitle,
    scrollable: 'vertical',
    items: [
      {
        kind: 'label',
        itemId: 'shareMapLabel',
        cls: 'x-share-label',
        html: `<center>${t().share.exportNotice}</center>`,
      },
    ],
  };
}
