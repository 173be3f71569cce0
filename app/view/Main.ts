/**
 * The one screen: the map at the bottom, the top toolbar, and floating above the map the zoom
 * panel, the left panel and its two handles.
 */
import type { CmpDef } from '../../platform/ui/index.js';
import { esriMapView, mapKeysView } from './EsriMap.js';
import { leftToolbarView } from './LeftToolbar.js';
import { showHideLeftPanelView, showHideLeftPanel2View } from './ShowHideLeftPanel.js';
import { topToolbarView } from './TopToolbar.js';
import { zoomButtonPanelView } from './ZoomButtonPanel.js';

/** The `Main` view. */
export function mainView(): CmpDef {
  return {
    kind: 'main',
    base: 'panel',
    id: 'main',
    layout: 'float',
    cls: 'x-main',
    // Below the banner (the top toolbar, docked outside this body), everything is the map's area.
    innerAttrs: { role: 'main' },
    items: [
      esriMapView(),
      mapKeysView(),
      topToolbarView(),
      zoomButtonPanelView(),
      leftToolbarView(),
      showHideLeftPanelView(),
      showHideLeftPanel2View(),
    ],
  };
}
