/**
 * Giving the browser a turn between two pieces of long start-up work, so that neither holds
 * the page's single thread for long on a slow phone.
 */

interface Scheduler {
  yield(): Promise<void>;
}

/**
 * Ends the current task and continues in the next one, ahead of other waiting work, where the
 * browser can do that (`scheduler.yield`); elsewhere it continues at once, after the current
 * microtasks, so callers need no timer and behave the same under fake clocks.
 */
export function yieldToBrowser(): Promise<void> {
  const s = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  return typeof s?.yield === 'function' ? s.yield() : Promise.resolve();
}
