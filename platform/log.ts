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

/** Writes one line to the console log (the notices the app shows developers). */
export function consoleLog(line: string): void {
  keep(line);
  console.log(line);
}

/** The last lines of the debug log, oldest first. */
export function debugLines(): readonly string[] {
  return ring;
}
