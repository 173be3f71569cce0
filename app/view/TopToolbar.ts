/** The toolbar across the top: logo, search, Aerial/Map and location. */
import { t } from '../../platform/i18n/index.js';
import type { CmpDef } from '../../platform/ui/index.js';

/** The `topToolbar` view. */
export function topToolbarView(): CmpDef {
  // The words are read from `t()` on each call, so the definition keeps the language in force when
  // it was built. The search and location buttons show only an icon, so `label` carries their
  // name; the Aerial/Map button shows its text instead. Only `showLocation` asks for long presses.
  return {
    kind: 'topToolbar',
    base: 'toolbar',
    docked: 'top',
    cls: 'x-top-toolbar',
    attrs: { role: 'banner' },
    items: [
      { kind: 'image', src: 'imgTervia/app_logo.svg', alt: 'TERVIA', width: 130, height: 35, cls: 'x-logo' },
      { kind: 'spacer', width: 10 },
      { kind: 'button', itemId: 'searchButton', icon: 'icon-Search2', label: t().shell.search, width: 48, height: 35 },
      { kind: 'button', itemId: 'toggleAerialButton', text: t().map.aerialButton, width: 60, height: 35 },
      {
        kind: 'button',
        itemId: 'showLocation',
        icon: 'icon-Location',
        iconAlign: 'top',
        text: '',
        label: t().shell.myLocation,
        width: 48,
        height: 35,
        longPress: true,
      },
    ],
  };
}
