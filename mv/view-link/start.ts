/**
 * The link that reopens the map, as much of it as the first chunk carries: the wait for the
 * end of the start, then the reader (only when the address has a fragment) and the writer,
 * each loaded on first use so that a start without a link pays for neither.
 */
import { debugLog } from '../../platform/log.js';
import { pageFragment } from '../../platform/page-link.js';
import { viewport, type ListRecord } from '../../platform/ui/index.js';
import { getMap } from '../map/map.js';

/** How often, and how long at most, the end of the start is waited for. */
const START_POLL_MS = 200;
const START_WAIT_MS = 60000;
/** The SHARE row that shares the link rather than exporting the map. */
export const SHARE_LINK_TEXT = 'Share link';

const fail = (where: string) => (err: unknown): void => {
  debugLog(`${where}: ${err instanceof Error ? err.message : String(err)}`);
};

/** The start is over once the map exists and the load mask has gone. */
function startIsOver(): boolean {
  return getMap() !== null && !viewport().isMasked();
}

/** Settles true once `done` holds, looked at every `pollMs`, or false after `maxMs`. */
export function waitUntil(done: () => boolean, pollMs: number, maxMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const since = Date.now();
    const poll = (): void => {
      if (done()) resolve(true);
      else if (Date.now() - since > maxMs) resolve(false);
      else setTimeout(poll, pollMs);
    };
    poll();
  });
}

let started = false;

/**
 * Once the start of the app is over: the fragment's view and feature, if it has a valid one,
 * and from then on the fragment kept up with the view. Called once, at the end of `initVars`.
 */
export function startViewLink(): void {
  if (started) return;
  started = true;
  // Read now: by the time the start is over, nothing must have had a chance to change it.
  const fragment = pageFragment();
  void (async () => {
    if (!(await waitUntil(startIsOver, START_POLL_MS, START_WAIT_MS))) return;
    if (fragment.length > 1) {
      const { openViewLink } = await import('./open.js');
      await openViewLink(fragment);
    }
    const { keepViewLink } = await import('./keep.js');
    keepViewLink();
  })().catch(fail('startViewLink'));
}

/** Whether a SHARE row is the "Share link" one. */
export function isShareLinkRow(record: ListRecord | undefined): boolean {
  return (record?.Field ?? '').includes(SHARE_LINK_TEXT);
}

/** Hands the map's address, brought up to date, to the share sheet or the clipboard. */
export function shareViewLink(): void {
  import('./keep.js').then((m) => m.shareCurrentLink(), fail('shareViewLink'));
}
