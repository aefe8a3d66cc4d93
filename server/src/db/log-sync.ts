import { closeSync, fdatasync, openSync } from 'node:fs';

/**
 * Calls `sync` so that each promise handed out settles after a sync that began after it was
 * asked for: one sync covers every commit made before it began, and commits made while it runs
 * share the next one.
 */
export function syncsAfter(sync: () => Promise<void>): () => Promise<void> {
  let running = false;
  let next: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  const start = () => {
    running = true;
    const batch = next;
    next = [];
    void sync()
      .then(
        () => batch.forEach(({ resolve }) => resolve()),
        (error: unknown) => batch.forEach(({ reject }) => reject(error)),
      )
      .finally(() => {
        running = false;
        if (next.length) start();
      });
  };
  return () =>
    new Promise<void>((resolve, reject) => {
      next.push({ resolve, reject });
      if (!running) start();
    });
}

/** A write-ahead log's syncs, through a descriptor of the log kept open until `close`. */
export interface LogSync {
  /** Puts what was written to the log on disk, in the thread pool. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The syncs of SQLite's write-ahead log at `file`. The log stays while a connection is open;
 * one that is gone was checkpointed into the database and removed as the last one closed,
 * which syncs both.
 */
export function logDataSync(file: string): LogSync {
  let fd: number | null = null;
  let closed = false;
  let last: Promise<void> = Promise.resolve();
  return {
    sync() {
      return (last = new Promise<void>((resolve, reject) => {
        let used: number;
        try {
          used = fd ?? openSync(file, 'r');
        } catch (error) {
          return (error as NodeJS.ErrnoException).code === 'ENOENT' ? resolve() : reject(error);
        }
        // Once closed, a write still waiting has a descriptor of its own.
        if (!closed) fd = used;
        fdatasync(used, (error) => {
          if (closed && used !== fd) closeSync(used);
          if (error) reject(error);
          else resolve();
        });
      }));
    },
    async close() {
      closed = true;
      await last.catch(() => {});
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}
