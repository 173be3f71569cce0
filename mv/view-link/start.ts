/**
 * The link that reopens the map, as much of it as the first chunk carries: the wait for the
 * end of the start, then the reader (only when the address has a fragment) and the writer,
 * each loaded on first use so that a start without a link pays for neither.
 */
import { logFailure } from '../../platform/log.js';
import { onPageFragmentChange, pageFragment } from '../../platform/page-link.js';
import type { ListRecord } from '../../platform/ui/index.js';
import { startIsOver } from '../map/map.js';
import { loader } from '../shell/loader.js';

/** The id of the SHARE row that shares the link rather than exporting the map (its English text). */
export const SHARE_LINK_TEXT = 'Share link';

const opener = loader(() => import('./open.js'));
const keeper = loader(() => import('./keep.js'));

let started = false;

/**
 * Once the start of the app is over: the fragment's view and feature, if it has a valid one,
 * and from then on the fragment kept up with the view. A link opened later in the same page
 * (pasted into the address bar: the page is not loaded again) is opened as a fresh start would
 * open it, after the start and after any link before it. Called once, at the end of `initVars`.
 */
export function startViewLink(): void {
  if (started) return;
  started = true;
  // Read now: by the time the start is over, nothing must have had a chance to change it.
  const fragment = pageFragment();
  let opened: Promise<void> = (async () => {
    await startIsOver;
    if (fragment.length > 1) await (await opener()).openViewLink(fragment);
    (await keeper()).keepViewLink();
  })().catch(logFailure('startViewLink'));
  onPageFragmentChange((next) => {
    opened = opened
      .then(async () => {
        if (next.length > 1) await (await opener()).openViewLink(next);
        // As at the start: the address then shows the view, whatever the link held.
        (await keeper()).rewriteViewLink();
      })
      .catch(logFailure('startViewLink'));
  });
}

/** Whether a SHARE row is the "Share link" one. */
export function isShareLinkRow(record: ListRecord | undefined): boolean {
  return (record?.Field ?? '').includes(SHARE_LINK_TEXT);
}

/** Hands the map's address, brought up to date, to the share sheet or the clipboard. */
export function shareViewLink(): void {
  keeper().then((m) => m.shareCurrentLink(), logFailure('shareViewLink'));
}
