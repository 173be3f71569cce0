/**
 * The temporary tables of document searches: the ids a client handed in, kept under an id
 * that only that client learns. Clients often never delete theirs, so abandoned ones expire.
 */
import crypto from 'node:crypto';

export interface DocumentSessionOptions {
  /** A session unused for this long is dropped. Default 30 minutes. */
  ttlMs?: number;
  /** The most sessions kept at once; past it the least recently used goes. Default 10,000. */
  maxSessions?: number;
  /** The most ids kept over all sessions, which bounds the memory they take. Default 500,000. */
  maxIds?: number;
  /** The clock, replaceable in tests. Default Date.now. */
  now?: () => number;
}

interface Session {
  ids: string[];
  usedAt: number;
}

/** 128 random bits, written as 32 lower-case hex digits. */
export const SESSION_ID_PATTERN = /^[0-9a-f]{32}$/;

export class DocumentSessions {
  readonly ttlMs: number;
  private readonly maxSessions: number;
  private readonly maxIds: number;
  private readonly now: () => number;
  private idCount = 0;
  /** Kept in order of last use (a touched session is moved to the end), oldest first. */
  private readonly sessions = new Map<string, Session>();

  constructor(opts: DocumentSessionOptions = {}) {
    this.ttlMs = opts.ttlMs ?? 30 * 60_000;
    this.maxSessions = opts.maxSessions ?? 10_000;
    this.maxIds = opts.maxIds ?? 500_000;
    this.now = opts.now ?? Date.now;
  }

  /** Stores the ids under a new session id and returns that id. */
  create(ids: string[]): string {
    this.sweep();
    while (
      this.sessions.size > 0 &&
      (this.sessions.size >= this.maxSessions || this.idCount + ids.length > this.maxIds)
    ) {
      this.drop(this.sessions.keys().next().value as string);
    }
    let sid: string;
    do sid = crypto.randomBytes(16).toString('hex');
    while (this.sessions.has(sid));
    this.sessions.set(sid, { ids: [...ids], usedAt: this.now() });
    this.idCount += ids.length;
    return sid;
  }

  /** The ids of a live session, which counts as a use; undefined when unknown or expired. */
  ids(sid: string): readonly string[] | undefined {
    const s = this.sessions.get(sid);
    if (!s) return undefined;
    if (this.expired(s)) {
      this.drop(sid);
      return undefined;
    }
    s.usedAt = this.now();
    this.sessions.delete(sid);
    this.sessions.set(sid, s);
    return s.ids;
  }

  /** Drops a session; false when there was no live one under that id. */
  delete(sid: string): boolean {
    const s = this.sessions.get(sid);
    if (!s) return false;
    this.drop(sid);
    return !this.expired(s);
  }

  /** Drops every expired session. */
  sweep(): void {
    for (const [sid, s] of this.sessions) {
      if (!this.expired(s)) break;
      this.drop(sid);
    }
  }

  get size(): number {
    return this.sessions.size;
  }

  private drop(sid: string): void {
    const s = this.sessions.get(sid);
    if (!s) return;
    this.idCount -= s.ids.length;
    this.sessions.delete(sid);
  }

  private expired(s: Session): boolean {
    return this.now() - s.usedAt >= this.ttlMs;
  }
}
