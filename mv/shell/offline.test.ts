// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setOnline } from '../../platform/connectivity.js';
import { REPROBE_MS, SAME_ATTEMPT_MS, offlineStops, resetOfflineForTests, watchConnectivity } from './offline.js';

const toasts = (): string[] => [...document.querySelectorAll('.x-toast')].map((e) => e.textContent ?? '');

// The watcher is dropped before the app is set online again, so the cleanup's own change does not
// reach it and raise a "Back online" toast.
afterEach(() => {
  vi.useRealTimers();
  resetOfflineForTests();
  setOnline(true);
  document.body.innerHTML = '';
});

describe('offline', () => {
  it('lets every feature through online, and says nothing', () => {
    expect(['search', 'identify', 'docSearch', 'export'].map((f) => offlineStops(f as 'search', 0))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(toasts()).toEqual([]);
  });

  it('stops each feature offline with its own message, once per attempt however many tries it makes', () => {
    // Each try restarts the wait, even a silent one. The last of these is at 5999 ms, 3999 after
    // the one before, so it says nothing although the message was given at 0.
    setOnline(false);
    // Letters typed into the search one after the other, then a tap on the map, then search again later.
    for (const at of [0, 300, 900, 2000, 2000 + SAME_ATTEMPT_MS - 1]) expect(offlineStops('search', at)).toBe(true);
    // Each feature keeps its own time, so this speaks in the middle of the search's quiet spell.
    expect(offlineStops('identify', 2500)).toBe(true);
    // At 10000 ms the last search try is 4001 ms back, just past the limit, so the message comes
    // again.
    expect(offlineStops('search', 2000 + 2 * SAME_ATTEMPT_MS)).toBe(true);
    expect(toasts()).toEqual([
      'Search needs a connection.',
      'Information needs a connection.',
      'Search needs a connection.',
    ]);
  });

  it('says it is offline once at the start, then each change once, and forgets the attempts on the way', () => {
    setOnline(false);
    watchConnectivity();
    // The second call returns at once; otherwise the start notice and every change would be said
    // twice.
    watchConnectivity();
    offlineStops('identify', Date.now());
    setOnline(true);
    setOnline(false);
    // Only moments after the first identify try, this would be silent had the changes of
    // connection not cleared the remembered times.
    offlineStops('identify', Date.now());
    const said = toasts().map((s) => s.split(/[.:]/)[0]);
    expect(said).toEqual([
      'You are offline',
      'Information needs a connection',
      'Back online',
      'You are offline',
      'Information needs a connection',
    ]);
  });

  it.each([
    ['no area saved', null, /^You are offline\. Drawing, .* Save an area in SHARE/],
    [
      'an area saved',
      '[{"id":"a1","extent":{"xmin":0,"ymin":0,"xmax":1,"ymax":1},"fromLevel":6,"toLevel":9,"tiles":12,"bytes":9000,"savedAt":1,"services":[{"url":"/s"}]}]',
      /^You are offline\. Saved areas show on the map;/,
    ],
  ])('with %s, the offline notice says what the map can show', (_name, kept, want) => {
    if (kept) localStorage.setItem('tervia.offlineAreas', kept);
    setOnline(false);
    watchConnectivity();
    expect(toasts()[0]).toMatch(want);
    // The shared cleanup leaves localStorage alone, so the saved area has to be removed here or
    // later tests would find it.
    localStorage.removeItem('tervia.offlineAreas');
  });

  it('with the server out of reach while the browser says online, asks the probe again until it answers', async () => {
    vi.useFakeTimers();
    // Only the app's own belief changes; the browser still reports a connection, which is the
    // condition for asking the probe again.
    setOnline(false);
    const answers = [false, true];
    let asked = 0;
    watchConnectivity(async () => answers[asked++] ?? true);
    expect(toasts().map((s) => s.split(/[.:]/)[0])).toEqual(['You are offline']);
    await vi.advanceTimersByTimeAsync(REPROBE_MS - 1);
    expect(asked).toBe(0);
    // This brings the clock to 60000 ms: the tick at 30000 is answered false and keeps the app
    // offline, the one at 60000 is answered true and sets it online.
    await vi.advanceTimersByTimeAsync(REPROBE_MS + 1);
    expect(asked).toBe(2);
    expect(offlineStops('search')).toBe(false);
    expect(toasts().map((s) => s.split(/[.:]/)[0])).toEqual(['Back online']);
    // Coming back online cleared the interval, so five more periods ask nothing.
    await vi.advanceTimersByTimeAsync(5 * REPROBE_MS);
    expect(asked).toBe(2);
  });
});
