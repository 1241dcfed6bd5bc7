// Writes the controller's documents in the background. Each document has one queue: a newer text
// waits for the write in progress and replaces any older text still waiting, so a document on
// disk is always one whole version and the last change wins. A failed write is kept and tried
// again by itself, with a growing delay, until it succeeds or a newer text replaces it.

import type { DocumentStorage } from "../store/index.ts";

export const FIRST_RETRY_MS = 1_000;
export const LAST_RETRY_MS = 60_000;

interface Waiter {
  version: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface Queue {
  /** The newest text (UTF-8) not yet on disk, or null when the disk holds the newest. */
  text: Uint8Array | null;
  version: number;
  writing: Promise<void> | null;
  /** The version the write going on holds. */
  writingVersion: number;
  failed: boolean;
  waiters: Waiter[];
}

export class DocumentWriter {
  private readonly queues = new Map<string, Queue>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = FIRST_RETRY_MS;
  private paused = 0;
  private closedBy: (() => unknown) | null = null;

  constructor(
    private readonly storage: DocumentStorage,
    /** Told whenever a background write ends, so the screens can show what is still unsaved. */
    private readonly onSettled: () => void = () => undefined,
  ) {}

  /**
   * Hands a document's new text to its queue. Settles when a write holding this text or a newer
   * one has finished: fulfilled when it reached the disk, rejected with the write's failure.
   */
  write(name: string, text: Uint8Array): Promise<void> {
    const closed = this.closedBy;
    if (closed) return Promise.reject(closed());
    const queue = this.queue(name);
    queue.text = text;
    queue.version++;
    const settled = new Promise<void>((resolve, reject) => {
      queue.waiters.push({ version: queue.version, resolve, reject });
    });
    this.pump(name, queue);
    return settled;
  }

  /** True while some change is not yet on disk (waiting, being written or failed). */
  get unsaved(): boolean {
    for (const queue of this.queues.values()) if (queue.text !== null || queue.writing) return true;
    return false;
  }

  /** Documents whose last write failed and that wait for their retry. */
  failedNames(): string[] {
    return [...this.queues].filter(([, queue]) => queue.failed && queue.text !== null).map(([n]) => n);
  }

  /** Holds every new write back until `resume`, and waits for the writes already going on. */
  async pause(): Promise<void> {
    this.paused++;
    await this.settle();
  }

  resume(): void {
    this.paused = Math.max(0, this.paused - 1);
    if (this.paused === 0) for (const [name, queue] of this.queues) this.pump(name, queue);
  }

  /** Forgets the waiting texts of these documents (a restore has just written newer ones). */
  drop(names: Iterable<string>): void {
    for (const name of names) {
      const queue = this.queues.get(name);
      if (!queue || queue.text === null) continue;
      queue.text = null;
      queue.failed = false;
      for (const waiter of queue.waiters.splice(0)) waiter.resolve();
    }
  }

  /** Waits until no write is going on. */
  async settle(): Promise<void> {
    for (;;) {
      const writing = [...this.queues.values()].map((q) => q.writing).filter((w) => w !== null);
      if (writing.length === 0) return;
      await Promise.all(writing.map((w) => w.catch(() => undefined)));
    }
  }

  /** Waits until every waiting text is on disk or has failed once. */
  async flush(): Promise<void> {
    const pending = [...this.queues.values()].filter((q) => q.text !== null && !q.failed);
    await Promise.all(
      pending.map(
        (q) =>
          new Promise<void>((resolve) =>
            q.waiters.push({ version: q.version, resolve, reject: () => resolve() }),
          ),
      ),
    );
  }

  /**
   * Starts no write more, ever (another tab now holds the data). Waiting texts are dropped and
   * their callers get the failure that `reason` makes; a write going on still finishes and tells
   * its callers how it went.
   */
  close(reason: () => unknown): void {
    this.closedBy = reason;
    this.stopRetry();
    for (const queue of this.queues.values()) {
      queue.text = null;
      const going = queue.writing ? queue.writingVersion : 0;
      for (const waiter of queue.waiters.filter((w) => w.version > going)) waiter.reject(reason());
      queue.waiters = queue.waiters.filter((w) => w.version <= going);
    }
  }

  get closed(): boolean {
    return this.closedBy !== null;
  }

  /** Stops the retry timer (a test or a closing window ends the controller). */
  stopRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private queue(name: string): Queue {
    let queue = this.queues.get(name);
    if (!queue) {
      queue = { text: null, version: 0, writing: null, writingVersion: 0, failed: false, waiters: [] };
      this.queues.set(name, queue);
    }
    return queue;
  }

  private pump(name: string, queue: Queue): void {
    if (queue.writing || queue.text === null || this.paused > 0 || this.closedBy) return;
    const text = queue.text;
    const version = queue.version;
    queue.writingVersion = version;
    queue.writing = this.storage.writeBytes(name, text).then(
      () => {
        if (queue.version === version) queue.text = null;
        queue.failed = false;
        this.settleWaiters(queue, version, null);
        if (this.failedNames().length === 0) this.retryDelay = FIRST_RETRY_MS;
      },
      (error: unknown) => {
        queue.failed = true;
        this.settleWaiters(queue, version, error);
        this.scheduleRetry();
      },
    );
    void queue.writing.finally(() => {
      queue.writing = null;
      // A newer text that came in meanwhile is written at once; a failed one waits for the retry.
      if (queue.text !== null && queue.version !== version) this.pump(name, queue);
      this.onSettled();
    });
  }

  private settleWaiters(queue: Queue, version: number, error: unknown): void {
    const done = queue.waiters.filter((w) => w.version <= version);
    queue.waiters = queue.waiters.filter((w) => w.version > version);
    for (const waiter of done) {
      if (error === null) waiter.resolve();
      else waiter.reject(error);
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null || this.closedBy) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(LAST_RETRY_MS, delay * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      for (const [name, queue] of this.queues) {
        if (queue.failed && queue.text !== null) this.pump(name, queue);
      }
    }, delay);
  }
}
