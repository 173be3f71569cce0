/**
 * The debug log: every background failure and every not-yet-wired handler leaves a line here,
 * in the console and in a short in-memory ring that tests and the bench can read.
 */

const RING_SIZE = 300;
const ring: string[] = [];

function keep(line: string): void {
  ring.push(line);
  if (ring.length > RING_SIZE) ring.shift();
}

/** Writes one line to the debug log. */
export function debugLog(line: string): void {
  keep(line);
  console.debug(line);
}

/** A rejection handler that writes `where` and the reason to the debug log. */
export const logFailure =
  (where: string) =>
  (e: unknown): void =>
    debugLog(`${where}: ${e instanceof Error ? e.message : String(e)}`);

/** Writes one line to the console log (the notices the app shows developers). */
export function consoleLog(line: string): void {
  keep(line);
  console.log(line);
}

/** The last lines of the debug log, oldest first. */
export function debugLines(): readonly string[] {
  return ring;
}

/** The start-up steps marked on the page's timeline (the browser's profiler and the bench read them). */
export type StartStep =
  | 'page-script'
  | 'probe-answered'
  | 'settings-read'
  | 'map-created'
  | 'first-tile-requested'
  | 'first-tile-drawn'
  | 'mask-lifted';

const marked = new Set<StartStep>();

/** Marks a start-up step as `tervia:<step>`, the first time only. */
export function markStart(step: StartStep): void {
  if (marked.has(step)) return;
  marked.add(step);
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(`tervia:${step}`);
}
