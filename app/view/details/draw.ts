/** Pages of DRAW: the type menu and the draw options. */
import type { CmpDef } from '../../../platform/ui/index.js';
import { MV } from '../../../mv/index.js';
import { drawMainStore } from '../../store/menuStores.js';
import { menuPageView } from './menuPage.js';

const opts = (values: string[]): Array<{ text: string; value: string }> => values.map((v) => ({ text: v, value: v }));

/** The `drawMainPage` view. */
export function drawMainPageView(): CmpDef {
  return menuPageView('drawMainPage', 'drawMainList', drawMainStore());
}

/** The `drawTextPanel` view: the draw options. */
export function drawTextPanelView(): CmpDef {
  return {
    kind: 'drawTextPanel',
    base: 'panel',
    title: 'Draw',
    scrollable: 'vertical',
    cls: 'x-form',
    items: [
      {
        kind: 'selectfield',
        itemId: 'drawPointType',
        label: 'Type:',
        options: opts(['Circle', 'Cross', 'Diamond', 'Square', 'Diagonal cross']),
        value: 'Circle',
      },
      {
        kind: 'selectfield',
        itemId: 'drawTextColor',
        label: 'Colour:',
        options: opts(['Red', 'Green', 'Blue', 'Black']),
        value: 'Red',
      },
      {
        kind: 'selectfield',
        itemId: 'drawTextSize',
        label: 'Size:',
        options: opts(['2', '3', '4', '6', '8', '10', '12', '14', '16', '18', '20', '22', '24', '26', '28', '30']),
        value: '2',
      },
      { kind: 'textfield', itemId: 'drawTextArea', label: 'Text:' },
      {
        kind: 'selectfield',
        itemId: 'drawOpacity',
        label: 'Transparency:',
        labelWidth: 130,
        options: opts(['10', '20', '30', '40', '50', '60', '70', '80', '90', '100', '0']),
        value: '10',
      },
      { kind: 'checkboxfield', itemId: 'lineArrowToggle', label: 'Arrow:', checked: true },
      { kind: 'spacer', height: 10 },
      // The button carries its own handler rather than a row of the controller's table.
      {
        kind: 'button',
        itemId: 'clearDrawGraphics',
        text: 'Clear graphics',
        height: 30,
        cls: 'x-button-wide',
        handler: () => MV.deleteDrawGraphics(true),
      },
      {
        kind: 'label',
        itemId: 'userInfoDrawLabel',
        text: 'Check the arrow checkbox above to place an arrow at the start of the line.',
      },
    ],
  };
}
