// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create, resetComponents } from '../../platform/ui/index.js';
import { MV } from '../../mv/index.js';
import { resetShellState } from '../../mv/shell/state.js';
import {
  HANDLE_TAP_GUARD_MS,
  bindHandles,
  showHideLeftPanel2View,
  showHideLeftPanelView,
} from './ShowHideLeftPanel.js';

// The guard flag lives in the shell state, outside the components, so it needs a reset of its own;
// real timers come back first.
afterEach(() => {
  vi.useRealTimers();
  resetComponents();
  resetShellState();
});

describe('handle tap guard', () => {
  it('holds for the full guard after the newest handle tap, not the first one', () => {
    // Must come before the taps, so that the guard's timer is started on the fake clock.
    vi.useFakeTimers();
    const show = create(showHideLeftPanelView());
    const hide = create(showHideLeftPanel2View());
    bindHandles();

    show.fire('tap', show);
    expect(MV.getIsShowLeftPanelHide()).toBe(true);
    // With G for the guard, the first tap is at 0 and the second at G - 500.
    vi.advanceTimersByTime(HANDLE_TAP_GUARD_MS - 500);
    hide.fire('tap', hide);
    // The clock now stands at G, only 500 after the second tap.
    vi.advanceTimersByTime(500);
    // The first tap's guard has run out; the second one's has not.
    expect(MV.getIsShowLeftPanelHide()).toBe(true);
    // The clock reaches 2G - 500, exactly G after the second tap, and the flag must drop.
    vi.advanceTimersByTime(HANDLE_TAP_GUARD_MS - 500);
    expect(MV.getIsShowLeftPanelHide()).toBe(false);
  });
});
