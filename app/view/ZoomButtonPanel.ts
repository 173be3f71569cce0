/** The zoom panel floating at the top right of the map. */
import type { CmpDef } from '../../platform/ui/index.js';

/** The `zoomButtonPanel` view. */
export function zoomButtonPanelView(): CmpDef {
  return {
    kind: 'zoomButtonPanel',
    base: 'panel',
    id: 'zoomButtonPanel',
    cls: 'x-zoom-panel',
    width: 35,
    height: 90,
    items: [
      { kind: 'button', itemId: 'zoomInButton', icon: 'icon-Zoomin2', label: 'Zoom in', width: 40, height: 35 },
      { kind: 'label', cls: 'x-zoom-rule', text: '____' },
      { kind: 'button', itemId: 'zoomOutButton', icon: 'icon-Zoomout2', label: 'Zoom out', width: 40, height: 35 },
    ],
  };
}
