/*
 * Runs the connectivity module against a bare `EventTarget` as window and a plain object as
 * navigator, so a test can change the flag and fire the events itself. Each test goes through
 * `load`, because the belief, the listeners and the watching mark live at module level; resetting
 * the modules afterwards gives the next test a fresh copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

async function load(onLine: boolean) {
  const win = new EventTarget();
  const nav = { onLine };
  vi.stubGlobal('window', win);
  vi.stubGlobal('navigator', nav);
  const m = await import('./connectivity.js');
  return { m, win, nav };
}

describe('connectivity', () => {
  it("follows the browser's events, tells each change once, and stops telling after the unsubscribe", async () => {
    const { m, win, nav } = await load(true);
    const heard: boolean[] = [];
    const off = m.onConnectivity((online) => heard.push(online));
    expect(m.isOnline()).toBe(true);
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    // The second offline event finds the belief already false, so `setOnline` tells nobody and
    // `heard` gains one entry, not two.
    win.dispatchEvent(new Event('offline'));
    expect(m.isOnline()).toBe(false);
    nav.onLine = true;
    win.dispatchEvent(new Event('online'));
    off();
    win.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([false, true]);
  });

  it('keeps what the start found over the browser flag until the browser next changes', async () => {
    const { m, win } = await load(true);
    const heard: boolean[] = [];
    m.onConnectivity((online) => heard.push(online));
    // The flag stays true throughout: only the recorded belief makes `isOnline` false here.
    m.setOnline(false);
    expect(m.isOnline()).toBe(false);
    win.dispatchEvent(new Event('online'));
    expect(m.isOnline()).toBe(true);
    expect(heard).toEqual([false, true]);
  });

  it('a failing listener does not keep the others from hearing', async () => {
    const { m } = await load(true);
    const heard: boolean[] = [];
    m.onConnectivity(() => {
      throw new Error('broken');
    });
    m.onConnectivity((online) => heard.push(online));
    m.setOnline(false);
    expect(heard).toEqual([false]);
  });
});
