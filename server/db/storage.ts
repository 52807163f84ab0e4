import { metrics } from '../metrics.ts';
import type { Db } from './index.ts';

/**
 * The storage layer's one way into the database: every resource module
 * (db/<resource>.ts) runs its statements through a Storage, whose methods
 * return promises, so the domain rules above it do not depend on the
 * database answering synchronously.
 *
 * Writes: `transaction` serialises the write transactions of one connection
 * behind an async lock and opens each with BEGIN IMMEDIATE, so its checks and
 * writes see one state of the file even beside other processes on it. Another
 * process holding the file's write lock is waited for without blocking the
 * event loop (retries, up to BUSY_WAIT_MS), so the server keeps answering.
 *
 * A transaction whose work returns a promise may await inside it; while it
 * does, the connection belongs to it, and reads through `read` wait for it.
 * Work that returns a plain value runs from BEGIN to COMMIT without yielding.
 *
 * `beforeCommit` is the race harness: a test installs it to hold a finished
 * transaction, still holding the write lock, while another connection on the
 * same file (another "process") runs into it; nothing sets it in service.
 */
export class Storage {
  private held = false;
  private readonly waiting: (() => void)[] = [];
  beforeCommit: ((label: string) => Promise<void>) | undefined;
  /** Transactions that found the file's write lock taken by another connection and waited for it. */
  fileWaits = 0;
  /** Notifications of the open transaction, sent once it has committed. */
  private heldNotifications: [channel: string, payload: string][] = [];
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();

  constructor(readonly db: Db) {}

  get open(): boolean {
    return this.db.open;
  }

  /** Runs `work` in one write transaction; a throw (a Refusal too) rolls all of it back. */
  async transaction<T>(label: string, work: (db: Db) => T | Promise<T>): Promise<T> {
    const asked = performance.now();
    if (this.held) await new Promise<void>((go) => this.waiting.push(go));
    this.held = true;
    let committed: [string, string][] = [];
    try {
      if (!this.tryBegin()) await this.beginWhenFree();
      // The wait for this connection and for the file's write lock together.
      metrics.lockWait.observe((performance.now() - asked) / 1000);
      try {
        const result = work(this.db);
        const value = result instanceof Promise ? await result : result;
        if (this.beforeCommit) await this.beforeCommit(label);
        this.db.exec('COMMIT');
        committed = this.heldNotifications;
        return value;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.heldNotifications = [];
      // The lock passes straight to the next waiter, so no reader slips in between.
      const next = this.waiting.shift();
      if (next) next();
      else this.held = false;
      // Listeners read what was committed: after the lock has gone on.
      for (const [channel, payload] of committed) this.deliver(channel, payload);
    }
  }

  /** Holds a notification of the open transaction until its commit. */
  notifyAtCommit(channel: string, payload: string): void {
    this.heldNotifications.push([channel, payload]);
  }

  /** How many notifications the open transaction holds (a savepoint's mark). */
  get notificationsHeld(): number {
    return this.heldNotifications.length;
  }

  /** Drops those held after the mark: the savepoint that sent them was rolled back. */
  dropNotificationsAfter(mark: number): void {
    this.heldNotifications.length = Math.min(mark, this.heldNotifications.length);
  }

  deliver(channel: string, payload: string): void {
    for (const l of this.listeners.get(channel) ?? []) {
      try {
        l(payload);
      } catch {
        // One listener's fault is its own; the others and the committed writer are not its to fail.
      }
    }
  }

  /** Calls `on` with every notification of `channel` committed on this connection; the result stops it. */
  listen(channel: string, on: (payload: string) => void): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, set);
    set.add(on);
    return () => set.delete(on);
  }

  /** Runs `work` (reads only) outside any transaction of this connection: it sees committed data. */
  async read<T>(work: (db: Db) => T): Promise<T> {
    if (!this.held) return work(this.db);
    await new Promise<void>((go) => this.waiting.push(go));
    try {
      return work(this.db);
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.held = false;
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** BEGIN IMMEDIATE without waiting; false when another connection holds the write lock. */
  private tryBegin(): boolean {
    this.db.pragma('busy_timeout = 0');
    try {
      this.db.exec('BEGIN IMMEDIATE');
      return true;
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_BUSY') return false;
      throw e;
    } finally {
      this.db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    }
  }

  private async beginWhenFree(): Promise<void> {
    this.fileWaits++;
    const until = Date.now() + BUSY_WAIT_MS;
    for (let pause = 1; ; pause = Math.min(pause * 2, 25)) {
      await new Promise((go) => setTimeout(go, pause));
      if (this.tryBegin()) return;
      if (Date.now() > until) {
        throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
      }
    }
  }
}

/** How long a write waits for another process's transaction (also the connection's busy timeout). */
export const BUSY_WAIT_MS = 5000;

const byConnection = new WeakMap<Db, Storage>();

/** The one Storage of a connection: its lock must be shared by everything that writes through it. */
export function storageOf(db: Db): Storage {
  let s = byConnection.get(db);
  if (!s) {
    s = new Storage(db);
    byConnection.set(db, s);
  }
  return s;
}
