// @vitest-environment happy-dom
// A file of its own: the stack of layers lives once per page, and this test needs it fresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSearchPanel, hideleftPanel, isLeftPanelOpen } from '../shell/startup.js';
import { getExpandedItemName, setExpandedItemName, shellState } from '../shell/state.js';
import { wire } from '../shell/wiring.js';
import { searchfieldFocus, searchListTap } from './search.js';
import { answer, closeScreen, openScreen, reply, result } from '../../test-fixtures/screen.js';

const settled = () => new Promise((r) => setTimeout(r, 0));
const depth = () => (history.state as { openLayers?: number } | null)?.openLayers;

describe('Back after a search on a phone', () => {
  beforeEach(openScreen);
  afterEach(() => {
    vi.restoreAllMocks();
    closeScreen();
  });

  it('adds no entry that Chrome would skip, and closes the results, then the panel, then leaves', async () => {
    shellState.isTERVIAPhone = true;
    wire({ shell: { shutLeftPanel: hideleftPanel, collapseSection: () => setExpandedItemName('nothing') } });
    // Chrome on Android: an entry added with no touch on the page since it came to the entry
    // it stands on makes that entry one that Back skips.
    let touched = false;
    const skippable: unknown[] = [];
    const push = history.pushState.bind(history);
    vi.spyOn(history, 'pushState').mockImplementation((state, title) => {
      if (!touched) skippable.push(history.state);
      touched = false;
      push(state, title);
    });
    window.addEventListener('popstate', () => (touched = false));

    touched = true; // the tap into the search field
    searchfieldFocus();
    setExpandedItemName('information');
    getSearchPanel()!.show();
    await settled();
    expect(depth()).toBe(1);

    touched = true; // the tap on a suggestion
    searchListTap({ FieldName: 'LOT ID', FieldValue: '502000', LayerName: 'Lots', ListValue: '502000 (lot)' });
    await settled();
    expect(getSearchPanel()!.isHidden()).toBe(true);
    expect(depth()).toBe(1);

    await answer('find', reply(result('Lots', '502000', { 'LOT ID': '502000' }, { x: 100, y: 100 })));
    await vi.waitFor(() => expect(isLeftPanelOpen()).toBe(true));
    await settled();
    expect(depth()).toBe(2);
    expect(skippable).toEqual([]);

    history.back();
    await settled();
    expect([getExpandedItemName(), isLeftPanelOpen()]).toEqual(['nothing', true]);
    history.back();
    await settled();
    expect(isLeftPanelOpen()).toBe(false);
    expect(depth()).toBe(0);
  });
});
