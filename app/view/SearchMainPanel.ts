/** The search panel that drops over the map: the search field, "Cancel" and the suggestions. */
import { t } from '../../platform/i18n/index.js';
import type { CmpDef } from '../../platform/ui/index.js';

/** The `searchMainPanel` view: modal, full width, 360 high, 50 from the top. */
export function searchMainPanelView(): CmpDef {
  return {
    kind: 'searchMainPanel',
    base: 'panel',
    id: 'searchMainPanel',
    cls: 'x-modal-shade',
    modal: true,
    label: t().shell.search,
    items: [
      {
        kind: 'panel',
        cls: 'x-search-box',
        height: 360,
        top: 50,
        items: [
          {
            kind: 'toolbar',
            itemId: 'topToolbarSearch',
            cls: 'x-search-toolbar',
            items: [
              {
                kind: 'textfield',
                id: 'searchfield',
                placeholder: t().shell.searchPlaceholder,
                inputType: 'search',
                flex: 1,
              },
              { kind: 'button', id: 'serchCancleButton', text: t().ui.cancel },
            ],
          },
          {
            kind: 'panel',
            itemId: 'searchPanel',
            height: 300,
            layout: 'fit',
            items: [
              {
                kind: 'list',
                itemId: 'searchList',
                cls: 'x-search-list',
                // A list is as tall as its rows unless told otherwise: held to the panel, it
                // scrolls, and the shade below stays the shade's.
                height: '100%',
                itemTpl: (r: Record<string, string>) => r.ListValue ?? '',
              },
            ],
          },
        ],
      },
    ],
  };
}
