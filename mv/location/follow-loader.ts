/**
 * The location button's way into following, with the follow code fetched on the first long
 * press: most users never follow, and the first chunk is what every start waits for.
 */
import { debugLog } from '../../platform/device.js';
import { loader } from '../shell/loader.js';

const followModule = loader<typeof import('./follow.js')>(() => import('./follow.js'));
/** A long press asked for following and no tap has taken it back since. */
let wanted = false;

/** A long press on the location button. Settles once following has started (or was called off). */
export async function startFollowing(): Promise<void> {
  wanted = true;
  try {
    const m = await followModule();
    // A tap while the code was on its way has already ended this following.
    if (wanted) m.startFollowing();
  } catch (e) {
    wanted = false;
    debugLog(`startFollowing: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * A tap on the location button: ends following, also one still loading, and returns true; false
 * when there was none, and the tap is the one-shot location's.
 */
export function stopFollowing(): boolean {
  const loaded = followModule.loaded();
  if (loaded) {
    wanted = false;
    return loaded.stopFollowing();
  }
  const was = wanted;
  wanted = false;
  return was;
}

/** What this adds to `MV`. */
export const followMV = { startFollowing, stopFollowing };
