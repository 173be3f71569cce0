/** The zoom panel floating at the top right of the map. */
import { t } from '../../platform/i18n/index.js';
import type { CmpDef } from '../../platform/ui/index.js';

/** The `zoomButtonPanel` view. */
export function zoomButtonPanelView(): CmpDef {
  // The two buttons take 70 of the panel's 90 pixels in height, which leaves 20 for the rule
  // between them, drawn as four underscores. Each button is 40 wide, 5 more than the panel itself.
  return {
    kind: 'zoomButtonPanel',
    base: 'panel',
    id: 'zoomButtonPanel',
    cls: 'x-zoom-panel',
    width: 35,
    height: 90,
    items: [
      { kind: 'button', itemId: 'zoomInButton', icon: 'icon-Zoomin2', label: t().shell.zoomIn, width: 40, height: 35 },
      { kind: 'label', cls: 'x-zoom-rule', text: '____' },
      {
        kind: 'button',
        itemId: 'zoomOutButton',
        icon: 'icon-Zoomout2',
        label: t().shell.zoomOut,
        width: 40,
        height: 35,
      },
    ],
  };
}
