/** Pages of DRAW: the type menu and the draw options. */
import type { CmpDef } from '../../../platform/ui/index.js';
import { MV } from '../../../mv/index.js';
import { t } from '../../../platform/i18n/index.js';
import { drawMainStore } from '../../store/menuStores.js';
import { menuPageView } from './menuPage.js';

const opts = (values: string[]): Array<{ text: string; value: string }> => values.map((v) => ({ text: v, value: v }));
/** Options whose value is the logic's name and whose text is the table's. */
const named = (texts: Record<string, string>): Array<{ text: string; value: string }> =>
  Object.entries(texts).map(([value, text]) => ({ text, value }));

/** The `drawMainPage` view: each row shows its menu record's text in the language in force. */
export function drawMainPageView(): CmpDef {
  // `drawMainStore()` is called when the view is built, not when the module loads.
  return menuPageView('drawMainPage', 'drawMainList', drawMainStore());
}

/** The `drawTextPanel` view: the draw options. */
export function drawTextPanelView(): CmpDef {
  const d = t().draw;
  return {
    kind: 'drawTextPanel',
    base: 'panel',
    title: d.title,
    scrollable: 'vertical',
    cls: 'x-form',
    items: [
      {
        kind: 'selectfield',
        itemId: 'drawPointType',
        label: d.pointType,
        options: named(d.pointStyles),
        value: 'Circle',
      },
      {
        kind: 'selectfield',
        itemId: 'drawTextColor',
        label: d.colour,
        options: named(d.colours),
        value: 'Red',
      },
      {
        kind: 'selectfield',
        itemId: 'drawTextSize',
        label: d.size,
        options: opts(['2', '3', '4', '6', '8', '10', '12', '14', '16', '18', '20', '22', '24', '26', '28', '30']),
        value: '2',
      },
      { kind: 'textfield', itemId: 'drawTextArea', label: d.text },
      {
        kind: 'selectfield',
        itemId: 'drawOpacity',
        label: d.transparency,
        labelWidth: 130,
        options: opts(['10', '20', '30', '40', '50', '60', '70', '80', '90', '100', '0']),
        value: '10',
      },
      { kind: 'checkboxfield', itemId: 'lineArrowToggle', label: d.arrow, checked: true },
      { kind: 'spacer', height: 10 },
      // The button carries its own handler rather than a row of the controller's table.
      {
        kind: 'button',
        itemId: 'clearDrawGraphics',
        text: d.clearGraphics,
        height: 30,
        cls: 'x-button-wide',
        handler: () => MV.deleteDrawGraphics(true),
      },
      {
        kind: 'label',
        itemId: 'userInfoDrawLabel',
        text: d.help.first,
      },
    ],
  };
}
