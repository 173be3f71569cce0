/**
 * A window onto the map for the end-to-end tests, present only when the page set
 * `__terviaTest` before the app started. Production pages never see it.
 */

interface TestWindow {
  __terviaTest?: boolean;
  __tervia?: Record<string, unknown>;
}

/** The test hook object, or null when the page did not ask for it. */
export function testHook(): Record<string, unknown> | null {
  const g = globalThis as TestWindow;
  if (!g.__terviaTest) return null;
  g.__tervia ??= {};
  return g.__tervia;
}

/** Appends `entry` to the hook's list `name` (no-op without the hook). */
export function traceForTests(name: string, entry: unknown): void {
  const hook = testHook();
  if (!hook) return;
  const list = (hook[name] ??= []) as unknown[];
  list.push(entry);
}
