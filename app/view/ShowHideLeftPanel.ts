/**
 * The two grab handles on the left edge: the show handle while the panel is shut, the hide
 * handle on the open panel's edge. Each opens or shuts the panel by a tap or a sideways drag.
 */
import { debugLog } from '../../platform/device.js';
import { t } from '../../platform/i18n/index.js';
import { en } from '../../platform/i18n/en/index.js';
import { getCmp, type CmpDef, type Component } from '../../platform/ui/index.js';
import { MV } from '../../mv/index.js';
import { hideDragEnd, hideDragMove, showDragEnd, showDragMove } from './handleDrag.js';

/** How long a handle tap keeps the map from taking the same tap as its own. */
export const HANDLE_TAP_GUARD_MS = 2000;

const HANDLE = { width: 40, height: 160, top: 100 };

/** Each handle's drawing: its picture file, and the same chevron and rules for another word. */
const FACES = {
  show: {
    file: 'imgTervia/SlideToShow.svg',
    chevron: 'M15 62 L25 80 L15 98',
    rules: 'M11 40 V52 M11 108 V120',
    wordX: 30,
  },
  hide: {
    file: 'imgTervia/SlideToHide.svg',
    chevron: 'M25 62 L15 80 L25 98',
    rules: 'M29 40 V52 M29 108 V120',
    wordX: 14,
  },
} as const;

/**
 * The handle's face with `word` written up its edge. The English word is in the picture file;
 * another is drawn into a copy of it, started lower so that a longer word stays clear of the
 * chevron and inside the handle.
 */
export function handleFace(which: keyof typeof FACES, word: string, english: string): string {
  const f = FACES[which];
  if (word === english) return f.file;
  const text = word.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="160" viewBox="0 0 40 160">` +
    `<g fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="${f.chevron}"/><path d="${f.rules}" stroke-width="2" opacity="0.7"/></g>` +
    `<text x="0" y="0" transform="translate(${f.wordX} 154) rotate(-90)" font-family="Helvetica, Arial, sans-serif" ` +
    `font-size="10" fill="#ffffff" opacity="0.85">${text}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const face = (which: 'show' | 'hide'): string =>
  handleFace(
    which,
    which === 'show' ? t().shell.handleShow : t().shell.handleHide,
    which === 'show' ? en.shell.handleShow : en.shell.handleHide,
  );

/** The show handle (`floatingPanel`). */
export function showHideLeftPanelView(): CmpDef {
  return {
    kind: 'showHideLeftPanel',
    base: 'floatingpanel',
    id: 'floatingPanel',
    ...HANDLE,
    left: 0,
    cls: 'x-handle',
    label: t().shell.showPanel,
    items: [{ kind: 'image', src: face('show'), alt: t().shell.showPanel, cls: 'x-handle-face' }],
  };
}

/** The hide handle (`floatingPanel2`). */
export function showHideLeftPanel2View(): CmpDef {
  return {
    kind: 'showHideLeftPanel2',
    base: 'floatingpanel',
    id: 'floatingPanel2',
    ...HANDLE,
    left: 0,
    cls: 'x-handle',
    label: t().shell.hidePanel,
    items: [{ kind: 'image', src: face('hide'), alt: t().shell.hidePanel, cls: 'x-handle-face' }],
  };
}

let guardTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Ignores the map's next tap for a while. Only the newest guard's timer may lift it: an older
 * one running out would otherwise clear the guard of a handle tapped just now.
 */
function guardNextMapTap(): void {
  MV.setIsShowLeftPanelHide(true);
  if (guardTimer !== undefined) clearTimeout(guardTimer);
  guardTimer = setTimeout(() => {
    guardTimer = undefined;
    MV.setIsShowLeftPanelHide(false);
  }, HANDLE_TAP_GUARD_MS);
}

/** On a phone, shutting the panel over an outline in progress takes the outline away. */
function dropDocSearchOutline(viaDrag: boolean): void {
  if (viaDrag) MV.setDocSearchPointList([]);
  else MV.clearCocSearchPointList();
  MV.deleteDocSaerchGraphics();
  MV.clearDefaultGraphics();
}

/** Shuts the panel, and on a phone what its open section was drawing on the map. */
function shutPanel(): void {
  try {
    if (MV.isLeftPanelOpen() && MV.isSrPhone()) {
      const open = MV.getExpandedItemName();
      if (open === 'documentSearch') dropDocSearchOutline(false);
      else if (open === 'drawGraphics') MV.clearDefaultGraphics();
    }
  } catch (err) {
    debugLog(`tervia.showHideLeftPanel2.tap: ${err instanceof Error ? err.message : String(err)}`);
  }
  MV.hideleftPanel();
}

/** Binds the handles' taps and drags; call once the screen exists. */
export function bindHandles(): void {
  const show = getCmp('floatingPanel');
  const hide = getCmp('floatingPanel2');
  const panel = (): Component | null => MV.getMyLeftPanel();
  if (!show || !hide) throw new Error('handles not found');

  show.on('tap', () => {
    guardNextMapTap();
    MV.showleftPanel();
  });

  hide.on('tap', () => {
    guardNextMapTap();
    shutPanel();
  });
  // Back on a phone shuts the panel as the hide handle does.
  MV.wireShell({ shutLeftPanel: shutPanel });

  let showStart = 0;
  show.on('dragstart', () => {
    showStart = MV.dragOffsets.show;
    panel()?.addCls('x-dragging');
  });
  show.on('drag', (_c: Component, dx: number) => {
    const p = showDragMove(showStart, dx);
    panel()?.setLeft(p.panelLeft);
    show.setLeft(p.handleLeft);
  });
  show.on('dragend', (_c: Component, dx: number) => {
    panel()?.removeCls('x-dragging');
    const end = showDragEnd(dx);
    panel()?.setLeft(end.panelLeft);
    MV.dragOffsets.show = end.nextOffset;
    if (end.open) {
      show.setLeft(0).hide();
      hide.setLeft(end.nextOffset).show();
      MV.leftPanelLayersInStep(true);
    }
  });

  hide.on('dragstart', () => panel()?.addCls('x-dragging'));
  hide.on('drag', (_c: Component, dx: number) => {
    const p = hideDragMove(dx);
    if (!p) return;
    hide.setLeft(p.handleLeft);
    panel()?.setLeft(p.panelLeft);
  });
  hide.on('dragend', (_c: Component, dx: number) => {
    panel()?.removeCls('x-dragging');
    const end = hideDragEnd(dx);
    panel()?.setLeft(end.panelLeft);
    if (end.open) {
      hide.setLeft(MV.LEFT_PANEL_WIDTH_PX);
      return;
    }
    MV.dragOffsets.show = 0;
    hide.hide();
    show.setLeft(0).show();
    MV.leftPanelLayersInStep();
    if (MV.isSrPhone() && MV.getExpandedItemName() === 'documentSearch') dropDocSearchOutline(true);
  });
}
