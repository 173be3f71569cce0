/**
 * SHARE's Offline page: the area, the finest level, the estimate, Save; while saving a progress
 * bar with Cancel; then the saved areas with Delete, and Refresh for those out of date. It draws
 * whatever state the logic pushes (MV.onOfflineView) and hands every choice back to it.
 */
import {
  create,
  registerBase,
  textMarkup,
  type CmpDef,
  type Component,
  type Container,
  type Label,
} from '../../../platform/ui/index.js';
import { t } from '../../../platform/i18n/index.js';
import { MV, type OfflineView } from '../../../mv/index.js';

function levelField(v: OfflineView): CmpDef {
  return {
    kind: 'selectfield',
    itemId: 'offlineLevel',
    label: t().offline.finestLevel,
    options: v.levels,
    value: String(v.toLevel),
  };
}

function areaRowDef(row: OfflineView['areas'][number]): CmpDef {
  const o = t().offline;
  return {
    kind: 'container',
    cls: ['x-offline-area', ...(row.stale ? ['x-offline-stale'] : [])],
    attrs: { 'data-area': row.id },
    items: [
      {
        kind: 'label',
        cls: 'x-offline-area-text',
        html: `${textMarkup(row.text)}${row.stale ? ` <strong class="x-offline-stale-mark">${textMarkup(o.stale)}</strong>` : ''}`,
      },
      {
        kind: 'container',
        layout: 'hbox',
        cls: 'x-offline-area-actions',
        items: [
          ...(row.stale ? [{ kind: 'button', itemId: 'offlineRefresh', text: o.refresh, area: row.id }] : []),
          { kind: 'button', itemId: 'offlineDelete', text: o.delete, area: row.id },
        ],
      },
    ],
  };
}

// The page builds its own parts again when what they show changes (the levels offered, the
// list), and answers its own buttons: each only hands the choice to the logic.
registerBase('offlinePanel', (def) => {
  const page = create({ ...def, base: 'panel' }) as Container;
  const levelHost = page.down<Container>({ itemId: 'offlineLevelHost' })!;
  const estimate = page.down<Label>({ itemId: 'offlineEstimate' })!;
  const save = page.down({ itemId: 'offlineSave' })!;
  const progress = page.down<Label>({ itemId: 'offlineProgress' })!;
  const cancel = page.down({ itemId: 'offlineCancel' })!;
  const status = page.down<Label>({ itemId: 'offlineStatus' })!;
  const list = page.down<Container>({ itemId: 'offlineAreas' })!;
  // Once among SHARE's tabs: coming to the front, by its row or its tab, it shows the view now.
  // Its parent is there once the screen's definition is built, which ends before this runs.
  queueMicrotask(() =>
    page.parent?.on('activeitemchange', (_tabs: Component, item: Component) => {
      if (item === page) MV.offlinePageShown();
    }),
  );
  save.on('tap', () => void MV.saveOfflineArea());
  cancel.on('tap', () => MV.cancelOfflineSave());
  let levelsShown = '';
  let areasShown = '';
  MV.onOfflineView((v) => {
    const levels = JSON.stringify([v.levels, v.toLevel]);
    if (levels !== levelsShown) {
      levelsShown = levels;
      for (const c of [...levelHost.items]) levelHost.remove(c);
      if (v.levels.length) {
        const field = levelHost.add(levelField(v));
        field.on('change', (_f: Component, value: unknown) => MV.setOfflineLevel(String(value)));
      }
    }
    estimate.setHtml(textMarkup(v.estimate));
    save.setHidden(v.saving);
    save.el.toggleAttribute('disabled', !v.canSave);
    progress.setHidden(v.progress === null);
    progress.setHtml(v.progress === null ? '' : `<progress max="1" value="${v.progress.toFixed(3)}"></progress>`);
    cancel.setHidden(!v.saving);
    status.setHtml(textMarkup(v.status));
    const areas = JSON.stringify(v.areas);
    if (areas !== areasShown) {
      areasShown = areas;
      for (const c of [...list.items]) list.remove(c);
      if (v.areas.length === 0)
        list.add({ kind: 'label', cls: 'x-offline-none', html: textMarkup(t().offline.noAreas) });
      for (const row of v.areas) {
        const r = list.add(areaRowDef(row)) as Container;
        r.down({ itemId: 'offlineDelete' })?.on('tap', () => void MV.deleteOfflineArea(row.id));
        r.down({ itemId: 'offlineRefresh' })?.on('tap', () => void MV.refreshOfflineArea(row.id));
      }
    }
  });
  return page;
});

/** The `offlinePanel` view: SHARE's third page. */
export function offlinePanelView(): CmpDef {
  const o = t().offline;
  return {
    kind: 'offlinePanel',
    itemId: 'offlinePanel',
    title: o.title,
    cls: ['x-form', 'x-offline'],
    scrollable: 'vertical',
    items: [
      { kind: 'label', itemId: 'offlineArea', cls: 'x-offline-line', html: textMarkup(o.areaIsView) },
      { kind: 'container', itemId: 'offlineLevelHost' },
      { kind: 'label', itemId: 'offlineEstimate', cls: 'x-offline-line' },
      { kind: 'button', itemId: 'offlineSave', text: o.save, cls: 'x-offline-button' },
      { kind: 'label', itemId: 'offlineProgress', cls: 'x-offline-progress', hidden: true },
      { kind: 'button', itemId: 'offlineCancel', text: o.cancel, cls: 'x-offline-button', hidden: true },
      // A status: a screen reader tells how the save goes without the focus leaving Cancel.
      { kind: 'label', itemId: 'offlineStatus', cls: 'x-offline-line', attrs: { role: 'status' } },
      { kind: 'label', cls: 'x-offline-heading', html: textMarkup(o.savedAreas) },
      { kind: 'container', itemId: 'offlineAreas', cls: 'x-offline-areas' },
    ],
  };
}
