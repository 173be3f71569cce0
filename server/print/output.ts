/** The print task's output files: kept for a while under unguessable names, then removed. */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** How long an output file stays fetchable. */
export const OUTPUT_KEEP_MS = 10 * 60 * 1000;
const NAME = /^_ags_[0-9a-f]{32}\.(jpg|png|pdf)$/;

export type OutputExt = 'jpg' | 'png' | 'pdf';

export class OutputStore {
  private dir = '';
  private ownDir = false;
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly wanted?: string,
    private readonly keepMs = OUTPUT_KEEP_MS,
  ) {}

  /** Makes the folder: the one given, or a fresh one under the OS temp folder. */
  async open(): Promise<void> {
    if (this.wanted) {
      this.dir = path.resolve(this.wanted);
      await fs.mkdir(this.dir, { recursive: true });
    } else {
      this.dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tervia-print-'));
      this.ownDir = true;
    }
  }

  /** Writes an output file and returns its file name; the file is removed after the keep time. */
  async save(body: Buffer, ext: OutputExt): Promise<string> {
    const name = `_ags_${randomBytes(16).toString('hex')}.${ext}`;
    await fs.writeFile(path.join(this.dir, name), body, { mode: 0o600 });
    // A file that cannot be removed now is left for close (or the OS temp sweep); a failed
    // removal must not become an unhandled rejection that ends the process.
    const t = setTimeout(() => this.remove(name).catch(() => {}), this.keepMs);
    t.unref();
    this.timers.set(name, t);
    return name;
  }

  /**
   * The file of an output name, or null. Only names of the form this store makes are accepted,
   * so a request can never reach outside the folder.
   */
  async read(name: string): Promise<Buffer | null> {
    if (!NAME.test(name) || !this.timers.has(name)) return null;
    try {
      return await fs.readFile(path.join(this.dir, name));
    } catch {
      return null;
    }
  }

  private async remove(name: string): Promise<void> {
    clearTimeout(this.timers.get(name));
    this.timers.delete(name);
    await fs.rm(path.join(this.dir, name), { force: true });
  }

  /** Removes every file still kept (and the folder when this store made it). */
  async close(): Promise<void> {
    await Promise.all([...this.timers.keys()].map((n) => this.remove(n)));
    if (this.ownDir) await fs.rm(this.dir, { recursive: true, force: true });
  }
}
