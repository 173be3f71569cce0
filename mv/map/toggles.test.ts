// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../platform/log.js';
import { Extent } from '../../platform/map/geometry.js';
import { getPublicMapService } from './map.js';
import { toggleLayersByGroupName2, visibleAfterOff, visibleAfterOn } from './toggles.js';
import { hooks } from './legend.js';
import { wire } from '../shell/wiring.js';
import { closeScreen, extraRoutes, openScreen } from '../../test-fixtures/screen.js';

describe('the visible list after switching a group', () => {
  // Each row gives the switch, the list shown, the group's ids and the list expected. Switching on
  // keeps the order and appends the missing ids; switching off filters, then settles the -1
  // marker: [0, 3, 5, 6] less [6, 3] gives [0, 5], but [3, 5] less [5, 3] gives [-1].
  it.each([
    ['on appends in order', 'on', [0, 1], [5, 3], [0, 1, 5, 3]],
    [
      'on never duplicates an id already shown, from start-up or another group',
      'on',
      [0, 3, 5],
      [5, 3, 6],
      [0, 3, 5, 6],
    ],
    ['on adds an id the group names twice once', 'on', [1], [6, 6], [1, 6]],
    ['on switches id 0 like any other', 'on', [2], [0], [2, 0]],
    ['on keeps the -1 marker ahead of the ids behind it', 'on', [-1], [0, 6], [-1, 0, 6]],
    ['on with no ids (a bundle that could not be read) changes nothing', 'on', [-1, 4], [], [-1, 4]],
    ['off removes every id of the group, shared with another group or not', 'off', [0, 3, 5, 6], [6, 3], [0, 5]],
    ['off removes id 0', 'off', [0, 5], [0], [5]],
    ['off removes every copy of an id', 'off', [5, 6, 5], [5], [6]],
    ['off of the last ids leaves the marker alone', 'off', [3, 5], [5, 3], [-1]],
    ['off drops the marker when ids stay', 'off', [-1, 0, 6], [6], [0]],
    ['off with no ids removes nothing but the marker', 'off', [-1, 4], [], [4]],
    ['off of an empty list gives the marker', 'off', [], [], [-1]],
  ])('%s', (_what, how, current, group, want) => {
    const next = how === 'on' ? visibleAfterOn(current, group) : visibleAfterOff(current, group);
    expect(next).toEqual(want);
    // A new array is required even when the contents are equal, as when a group without ids is
    // switched on.
    expect(current).not.toBe(next);
  });
});

// The screen's public service: 0 Road Names, 1 Address Search, 2 City Boundary, 3 Park
// Boundaries, 4 Water (group of 5, 6), 5 Water Mains, 6 Hydrants; it starts on 0 to 4.
const BUNDLE = {
  layerbundle: [
    { displayname: 'Infrastructure', visible: 'false', layername: ['Water Mains', 'HYDRANTS', 'Not In The Service'] },
    { displayname: 'Land Use', visible: 'false', layername: ['Hydrants', 'Road Names'] },
    { displayname: 'public safety', visible: 'false', layername: ['Park Boundaries'] },
  ],
};

describe('toggleLayersByGroupName2', () => {
  let bundleStatus = 200;
  let replyDelaysMs: number[] = [];
  const route = (u: string) => {
    if (!u.includes('json/layers.json')) return null;
    // Delays are used up one per bundle request, in the order the requests arrive; once the list
    // is empty a reply waits 0 ms.
    const wait = replyDelaysMs.shift() ?? 0;
    return new Promise<Response>((resolve) => {
      setTimeout(
        () =>
          resolve(
            bundleStatus === 200
              ? new Response(JSON.stringify(BUNDLE))
              : new Response('down', { status: bundleStatus }),
          ),
        wait,
      );
    });
  };
  beforeEach(async () => {
    extraRoutes.push(route);
    bundleStatus = 200;
    replyDelaysMs = [];
    await openScreen();
    // The legend's code as the app wires it once it has arrived.
    wire({ shell: hooks });
  });
  afterEach(() => {
    extraRoutes.splice(extraRoutes.indexOf(route), 1);
    closeScreen();
  });

  // Looked up on each call, not kept, because beforeEach opens a new screen for every test.
  const pub = () => getPublicMapService()!;
  // Reads the `layers` parameter of the image request, the form in which the visible list reaches
  // the server. The base address only lets a relative URL parse.
  const shownInExport = () =>
    new URL(pub().exportUrl(Extent.of({ xmin: 0, ymin: 0, xmax: 10, ymax: 10 }), 10, 10), 'http://h').searchParams.get(
      'layers',
    );

  it('applies changes in the order made, each with its own ids, however late the bundle answers', async () => {
    const lists: number[][] = [];
    // The ids are copied at call time, so a later change to the array could not alter what was
    // recorded.
    vi.spyOn(pub(), 'setVisibleLayers').mockImplementation(function (this: unknown, ids) {
      lists.push([...ids]);
    });
    // Were the four bundles asked for at once, the first would be answered last, after 40 ms, and
    // applying changes as replies arrive would record the lists in another order.
    replyDelaysMs = [40, 0, 25, 0];
    // Infrastructure stands for 5 and 6, its names matched in any letter case and the unknown one
    // skipped; Land Use stands for 6 and 0.
    void toggleLayersByGroupName2('Infrastructure', 1);
    void toggleLayersByGroupName2('Land Use', 1);
    void toggleLayersByGroupName2('Infrastructure', 0);
    // Only the last change is awaited, so its promise must not settle before the three earlier
    // changes are applied.
    await toggleLayersByGroupName2('Land Use', 0);
    // The spy keeps the list as it was, so each change starts from the start-up list.
    expect(lists).toEqual([
      [0, 1, 2, 3, 4, 5, 6],
      [0, 1, 2, 3, 4, 6],
      [0, 1, 2, 3, 4],
      [1, 2, 3, 4],
    ]);
  });

  it('hides a name two groups share when one goes off, and carries the -1 marker as it should', async () => {
    pub().setVisibleLayers([5]);
    await toggleLayersByGroupName2('Infrastructure', 0);
    // Removing 5 empties the list, and the marker that takes its place is sent to the server as it
    // is.
    expect(shownInExport()).toBe('show:-1');
    await toggleLayersByGroupName2('Land Use', 1);
    await toggleLayersByGroupName2('Infrastructure', 1);
    // Land Use appends 6 and 0 behind the marker; Infrastructure then adds only 5, as 6 is already
    // shown.
    expect(pub().getVisibleLayers()).toEqual([-1, 6, 0, 5]);
    await toggleLayersByGroupName2('Infrastructure', 0);
    // Sub-layer 6 goes although Land Use is still on, and the marker goes because 0 stays.
    expect(pub().getVisibleLayers()).toEqual([0]);
    expect(shownInExport()).toBe('show:0');
  });

  it('a group whose name differs only in letter case switches nothing, but the service still redraws', async () => {
    const redraw = vi.spyOn(pub(), 'refresh');
    await toggleLayersByGroupName2('Public Safety', 1);
    expect(pub().getVisibleLayers()).toEqual([0, 1, 2, 3, 4]);
    // The spy still runs the real redraw; it only counts the calls.
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('with an unreadable bundle, on changes nothing and off removes only the marker', async () => {
    bundleStatus = 500;
    pub().setVisibleLayers([-1, 5]);
    await toggleLayersByGroupName2('Infrastructure', 1);
    // A failed reply yields no ids, so switching on has nothing to append and leaves the marker in
    // place.
    expect(pub().getVisibleLayers()).toEqual([-1, 5]);
    await toggleLayersByGroupName2('Infrastructure', 0);
    expect(pub().getVisibleLayers()).toEqual([5]);
  });

  it('logs a legend that is not built yet, leaving the map switched', async () => {
    // Lines logged while the screen opened are skipped by this count, so only the toggle's own can
    // satisfy the check.
    const before = debugLines().length;
    await toggleLayersByGroupName2('Infrastructure', 1);
    // Polls, because the line may be logged after the awaited toggle has settled.
    await vi.waitFor(() =>
      expect(debugLines().slice(before)).toContain(
        'mobile-base.toggleLayersByGroupName2: the legend has not been built',
      ),
    );
    expect(pub().getVisibleLayers()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});
