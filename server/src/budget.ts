import { sql } from 'kysely';

import type { WriteBatcher } from './batch.js';
import type { Config } from './config.js';
import { type Db, engineOf } from './db.js';
import { perDatabase, prepare } from './prepared.js';

/** The UTC day a token is counted on. */
export const today = (now = new Date()) => now.toISOString().slice(0, 10);

/** Whole seconds until the next UTC day, when the budgets start again. */
export function secondsToNextDay(now = new Date()): number {
  const next = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return Math.max(1, Math.ceil((next - now.getTime()) / 1000));
}

/** Tokens taken from the day's allowances before a question is relayed. */
export type Reservation = { userId: string; day: string; tokens: number };

/** Whose allowance a reservation did not fit: the installation's or the whole relay's. */
export type Refusal = 'installation' | 'relay';

const statementsFor = perDatabase((db) => ({
  // Each takes the tokens only if they fit, in one statement: the row's lock
  // orders concurrent takes, so no two can both see room that only one has.
  reserveInstallation: prepare((userId: string, day: string, tokens: number, budget: number) =>
    db
      .insertInto('token_usage')
      .values({ user_id: userId, day, tokens })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'day'])
          .doUpdateSet({ tokens: sql<number>`token_usage.tokens + ${tokens}` })
          .where(sql<number>`token_usage.tokens + ${tokens}`, '<=', budget),
      )
      .returning('tokens'),
  ),
  reserveRelay: prepare((day: string, tokens: number, budget: number) =>
    db
      .insertInto('relay_usage')
      .values({ day, tokens })
      .onConflict((oc) =>
        oc
          .column('day')
          .doUpdateSet({ tokens: sql<number>`relay_usage.tokens + ${tokens}` })
          .where(sql<number>`relay_usage.tokens + ${tokens}`, '<=', budget),
      )
      .returning('tokens'),
  ),
  giveBackInstallation: prepare((tokens: number, userId: string, day: string) =>
    db
      .updateTable('token_usage')
      .set({ tokens: sql<number>`tokens - ${tokens}` })
      .where('user_id', '=', userId)
      .where('day', '=', day),
  ),
  giveBackRelay: prepare((tokens: number, day: string) =>
    db
      .updateTable('relay_usage')
      .set({ tokens: sql<number>`tokens - ${tokens}` })
      .where('day', '=', day),
  ),
}));

/**
 * The daily token allowances of each installation and of the relay as a
 * whole. A question reserves its `max_tokens` before it is relayed and gives
 * back what the answer did not use, so the allowances hold however many
 * questions are in flight, in however many processes.
 */
export class Budget {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly writes: WriteBatcher,
    private readonly config: Config,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  async reserve(userId: string, tokens: number): Promise<Reservation | Refusal> {
    const { dailyTokenBudget, globalDailyTokenBudget: relayBudget } = this.config;
    // A first row of the day is inserted unchecked: what cannot fit is refused here.
    if (tokens > dailyTokenBudget) return 'installation';
    if (relayBudget > 0 && tokens > relayBudget) return 'relay';
    const day = today();
    return this.write(async (trx): Promise<Reservation | Refusal> => {
      const q = statementsFor(trx);
      const taken = await q.reserveInstallation(trx, [userId, day, tokens, dailyTokenBudget]);
      if (taken.rows.length === 0) return 'installation';
      if (relayBudget > 0) {
        const relayTaken = await q.reserveRelay(trx, [day, tokens, relayBudget]);
        if (relayTaken.rows.length === 0) {
          await q.giveBackInstallation(trx, [tokens, userId, day]);
          return 'relay';
        }
      }
      return { userId, day, tokens };
    });
  }

  /** Keeps `spent` of a reservation and gives the rest back, in the background. */
  settle(reservation: Reservation, spent: number): void {
    const unused = reservation.tokens - Math.min(reservation.tokens, Math.max(0, spent));
    if (unused <= 0) return;
    const { userId, day } = reservation;
    const relay = this.config.globalDailyTokenBudget > 0;
    const done = this.write(async (trx) => {
      const q = statementsFor(trx);
      await q.giveBackInstallation(trx, [unused, userId, day]);
      if (relay) await q.giveBackRelay(trx, [unused, day]);
    })
      // Not given back is only charged too much: the allowances still hold.
      .catch(this.onError)
      .finally(() => this.pending.delete(done));
    this.pending.add(done);
  }

  /** Settles once every give-back started so far has landed. */
  async drain(): Promise<void> {
    await Promise.all(this.pending);
  }

  /**
   * SQLite's writes share the batches of the one process. On PostgreSQL each
   * is its own short transaction: in a batch, rows of several installations
   * locked in different orders by two processes would deadlock. Alone, each
   * locks one installation's row and then the relay's, always in that order.
   */
  private write<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return engineOf(this.db) === 'postgres'
      ? this.db.transaction().execute(work)
      : this.writes.run(work);
  }
}
