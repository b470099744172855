import type { Db } from './db.js';

type Job<T> = {
  run: (trx: Db) => Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};

/**
 * Runs the writes that arrive within one turn of the event loop in one
 * transaction. A commit costs far more than the statements in it, so under
 * load this multiplies the writes per second; alone, a write waits one turn.
 */
export class WriteBatcher {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- jobs of any result type share the queue
  private queue: Job<any>[] = [];
  private scheduled = false;
  private idle: Promise<void> = Promise.resolve();
  private settleIdle: () => void = () => undefined;

  constructor(
    private readonly db: Db,
    private readonly maxBatch = 256,
  ) {}

  run<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run: work, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        this.idle = new Promise((done) => (this.settleIdle = done));
        setImmediate(() => void this.flush());
      }
    });
  }

  /** Settles once every write queued so far has run. */
  drain(): Promise<void> {
    return this.idle;
  }

  private async flush(): Promise<void> {
    const batch = this.queue.splice(0, this.maxBatch);
    try {
      const values = await this.db.transaction().execute(async (trx) => {
        const results: unknown[] = [];
        for (const job of batch) results.push(await job.run(trx));
        return results;
      });
      batch.forEach((job, i) => job.resolve(values[i]));
    } catch {
      // A failed statement spoils the whole transaction (PostgreSQL refuses
      // the rest): run each job on its own so one bad write fails alone.
      for (const job of batch) {
        try {
          job.resolve(await this.db.transaction().execute((trx) => job.run(trx)));
        } catch (error) {
          job.reject(error);
        }
      }
    } finally {
      if (this.queue.length > 0) setImmediate(() => void this.flush());
      else {
        this.scheduled = false;
        this.settleIdle();
      }
    }
  }
}
