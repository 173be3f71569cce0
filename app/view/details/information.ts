/** Pages of INFORMATION: the Layer, Attribute and Details lists. */
import { t } from '../../../platform/i18n/index.js';
import { Store, fieldValueRow, type CmpDef } from '../../../platform/ui/index.js';

function listPage(kind: string, title: string, listId: string, fields: string[], cls = ''): CmpDef {
  return {
    kind,
    base: 'panel',
    title,
    layout: 'fit',
    cls: 'x-info-page',
    items: [
      {
        kind: 'list',
        id: listId,
        height: '80%',
        cls: `x-info-list ${cls}`.trim(),
        store: new Store(`${listId}Store`, { fields }),
        itemTpl: fieldValueRow,
        // Values from the map server and the web services name addresses in running text.
        linkAddresses: true,
      },
    ],
  };
}

/** The `identifyLayerListPage` view. */
export const identifyLayerListPageView = (): CmpDef =>
  listPage('identifyLayerListPage', t().shell.tabs.layer, 'identifyLayerList', ['Field', 'Value']);
/** The `addressListPage` view. */
export const addressListPageView = (): CmpDef =>
  listPage('addressListPage', t().shell.tabs.attribute, 'addressList', ['Field', 'Value', 'Value2']);
/** The `propertyLisPage` view. */
export const propertyLisPageView = (): CmpDef =>
  listPage('propertyLisPage', t().shell.tabs.details, 'propertyList', ['Field', 'Value'], 'x-small-type');
