// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { onPageFragmentChange, replacePageFragment } from './page-link.js';

const hashChange = (): void => {
  // The event is sent by hand because `replaceState` fires none; the listener reads
  // `window.location.hash`, not the event, so a bare one is enough.
  window.dispatchEvent(new Event('hashchange'));
};

describe('a change of the fragment under the open page', () => {
  it('is handed on when it came from outside, never for the fragment the app wrote itself', () => {
    const seen: string[] = [];
    const stop = onPageFragmentChange((f) => seen.push(f));
    replacePageFragment('#x=1&y=2&z=3');
    // Even a notice while the address holds the app's own fragment opens nothing.
    hashChange();
    expect(seen).toEqual([]);
    // Going round `replacePageFragment` leaves `written` at the first fragment, so this one counts
    // as foreign.
    window.history.replaceState(null, '', '#x=4&y=5&z=6');
    hashChange();
    expect(seen).toEqual(['#x=4&y=5&z=6']);
    stop();
    window.history.replaceState(null, '', '#x=7&y=8&z=9');
    hashChange();
    expect(seen).toEqual(['#x=4&y=5&z=6']);
  });
});
