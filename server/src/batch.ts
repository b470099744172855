import { type Db, isDatabaseTimeout } from './db.js';

type Job = {
  /** Runs the write in the transaction given and keeps its result. */
  run: (trx: Db) => Promise<void>;
  /** Hands the kept result over, once its transaction has committed. */
  resolve: () => void;
  reject: (error: unknown) => void;
};

// Writes past this many wait for the next transaction.
const MAX_BATCH = 256;

/**
 * Runs the writes that arrive within one turn of the event loop in one
 * transaction. A commit costs far more than the statements in it, so under
 * load this multiplies the writes per second; alone, a write waits one turn
 * (bench:server 2026-12-20, a transaction per write: known installations
 * 59 % → 26 % of the floor, new ones 45 % → 23 %, p99 7 → 15 ms).
 */
export class WriteBatcher {
  private queue: Job[] = [];
  private scheduled = false;
  private idle: Promise<void> = Promise.resolve();
  private settleIdle: () => void = () => undefined;

  constructor(private readonly db: Db) {}

  run<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let result: T;
      this.queue.push({
        run: async (trx) => {
          result = await work(trx);
        },
        resolve: () => resolve(result),
        reject,
      });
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
    const batch = this.queue.splice(0, MAX_BATCH);
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const job of batch) await job.run(trx);
      });
      for (const job of batch) job.resolve();
    } catch (error) {
      // The database did not answer in time: alone, each write would wait as
      // long again, and so would those that queued up meanwhile.
      if (isDatabaseTimeout(error)) {
        for (const job of [...batch, ...this.queue.splice(0)]) job.reject(error);
        return;
      }
      // A failed statement spoils the whole transaction (PostgreSQL refuses
      // the rest): run each job on its own so one bad write fails alone.
      for (const job of batch) {
        try {
          await this.db.transaction().execute((trx) => job.run(trx));
          job.resolve();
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
