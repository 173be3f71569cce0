// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  create,
  queryAll,
  resetComponents,
  type Container,
  type List,
  type ToggleField,
} from '../../platform/ui/index.js';
import '../../ux/layout/Accordion.js';
import { layerslistView } from '../view/details/layers.js';
import { mainView } from '../view/Main.js';
import { searchMainPanelView } from '../view/SearchMainPanel.js';
import { MV } from '../../mv/index.js';
import { rowNumberOf, handlers } from './handlers.js';
import { bindEventTable, eventTable, matchesControl } from './main.js';

// MV is one object shared by all the tests, so a spy left on one of its methods would still stand
// in for it in the next test; components go too, since the queries here look over everything that
// exists.
afterEach(() => {
  resetComponents();
  vi.restoreAllMocks();
});

/**
 * Builds a recorder under every key of `handlers`, so a handler added later is recorded without a
 * change here. The recorders run none of the real code: each only pushes its name and its
 * arguments, in the order of the calls.
 */
function spyHandlers(): { impl: typeof handlers; calls: Array<[string, unknown[]]> } {
  const calls: Array<[string, unknown[]]> = [];
  // `Object.fromEntries` loses the key names from the type, hence the cast back to the type that
  // `bindEventTable` takes.
  const impl = Object.fromEntries(
    Object.keys(handlers).map((k) => [k, (...a: unknown[]) => calls.push([k, a])]),
  ) as unknown as typeof handlers;
  return { impl, calls };
}

describe('event table', () => {
  // The table is bound before the page is made, the same order as in `defineApp`. The two
  // arguments compared, the toggle's label and the new value, are the ones `infraToggleChange`
  // reads.
  it('routes a toggle made after binding with its label and new value', () => {
    const { impl, calls } = spyHandlers();
    bindEventTable(eventTable, impl);
    const page = create(layerslistView()) as Container;
    const safety = page.down<ToggleField>({ itemId: 'safetToggle' })!;
    safety.setValue(1);
    safety.setValue(0);
    expect(calls.map(([h, a]) => [h, (a[0] as ToggleField).getLabel(), a[1]])).toEqual([
      ['infraToggleChange', 'Public Safety', 1],
      ['infraToggleChange', 'Public Safety', 0],
    ]);
  });

  it("finds a component on the screen for every row and routes its event to the row's handler", () => {
    create(mainView());
    create(searchMainPanelView());
    const { impl, calls } = spyHandlers();
    bindEventTable(eventTable, impl);
    const everything = queryAll({});
    // Each row must find exactly one component among both views: none means a renamed id or item
    // id, two means that one row would answer for an unrelated control.
    for (const row of eventTable) {
      const found = everything.filter((c) => matchesControl(c, row.query));
      expect(found.length, row.control).toBe(1);
      // Emptied in place, because the recorders hold on to this very array; a new one would stay
      // empty.
      calls.length = 0;
      found[0]!.fire(row.event, found[0]);
      // The whole list is compared, so a second row that matched the same component and event
      // would fail here as well.
      expect(
        calls.map(([h]) => h),
        `${row.control} ${row.event}`,
      ).toEqual([row.handler]);
    }
  });

  it('binds an item only inside the named view', () => {
    const { impl, calls } = spyHandlers();
    bindEventTable(eventTable, impl);
    const inToolbar = create({
      kind: 'topToolbar',
      base: 'toolbar',
      items: [{ kind: 'button', itemId: 'searchButton' }],
    }) as Container;
    // Same item id as the button in the toolbar, but its parent has neither the kind nor the item
    // id `topToolbar`, so its click must leave no record.
    const elsewhere = create({ kind: 'panel', items: [{ kind: 'button', itemId: 'searchButton' }] }) as Container;
    (elsewhere.getAt(0)!.el as HTMLButtonElement).click();
    (inToolbar.getAt(0)!.el as HTMLButtonElement).click();
    expect(calls.map(([h]) => h)).toEqual(['searchButtonTap']);
  });

  it('passes the running number of a tapped identify row', () => {
    const list = create({ kind: 'list', id: 'identifyLayerList' }) as List;
    list.store.setData([
      { Field: '1. Lots', Value: 'x' },
      { Field: '4. Water Mains v2.1', Value: 'y' },
    ]);
    expect(rowNumberOf('4. Water Mains v2.1')).toBe('4');
    const { impl, calls } = spyHandlers();
    // The real handler takes its recorder's place, so the tap runs from the table through to MV
    // while the other names are still only recorded.
    impl.identifyLayerListItemtap = handlers.identifyLayerListItemtap;
    bindEventTable(eventTable, impl);
    const chosen = vi.spyOn(MV, 'populateInfoDetails').mockImplementation(() => {});
    // The second row has index 1, whose `Field` is "4. Water Mains v2.1". It is cut at its first
    // dot, giving "4"; the dot inside "v2.1" plays no part.
    list.el.querySelectorAll<HTMLElement>('li')[1]!.click();
    expect(chosen.mock.calls).toEqual([['4']]);
    expect(calls).toEqual([]);
  });
});
