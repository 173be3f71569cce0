/**
 * The one way code is loaded after the first chunk: a section, the follow code, the measure
 * tool, the markup store and files, the view link's reader and writer. A module is asked for
 * once; a failed load (a dropped connection, a deployment swapped under the page) is asked for
 * again at the next use rather than remembered as failed for the rest of the visit.
 */
import { logFailure } from '../../platform/log.js';

/** A module loaded once, on the first ask. */
export interface Loader<M> {
  (): Promise<M>;
  /** The module once it has arrived, else null. */
  readonly loaded: () => M | null;
  /** Whether it has been asked for (and not failed since). */
  readonly asked: () => boolean;
}

/**
 * A loader of `load`'s module. `onLoad` runs once, when the module arrives and before any
 * caller waiting for it goes on, so that what it wires is in force for the calls queued first.
 */
export function loader<M>(load: () => Promise<M>, onLoad: (m: M) => void = () => {}): Loader<M> {
  let pending: Promise<M> | null = null;
  let module: M | null = null;
  const get = (() => {
    pending ??= load().then(
      (m) => {
        onLoad(m);
        module = m;
        return m;
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  }) as Loader<M>;
  Object.assign(get, { loaded: () => module, asked: () => pending !== null || module !== null });
  return get;
}

/** Runs `use` on the module once it is there, in the order asked; a failed load or run is logged as `where`. */
export function withModule<M>(load: Loader<M>, where: string, use: (m: M) => unknown): void {
  load().then(use).catch(logFailure(where));
}
