import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';

import SQLite from 'better-sqlite3';
import {
  type ColumnDefinitionBuilder,
  type Generated,
  Kysely,
  type Migration,
  Migrator,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';

type Database = {
  installations: {
    id: Generated<number>;
    user_id: string;
    token_hash: string;
    previous_token_hash: string | null;
    app_id: string;
    device_id: string;
    device_type: string;
    device_company: string;
    device_model: string;
    device_os_version: string;
    fcm_id: string | null;
    created_at: string;
    updated_at: string;
  };
  contact_messages: {
    id: Generated<number>;
    user_id: string;
    message: string;
    email: string;
    created_at: string;
  };
  token_usage: {
    user_id: string;
    day: string;
    tokens: number;
  };
  /** Completion tokens of every installation together, per UTC day. */
  relay_usage: {
    day: string;
    tokens: number;
  };
  /** The rate limits' buckets when they live in the database (PostgreSQL). */
  limit_buckets: {
    key: string;
    tokens: number;
    at_ms: number;
    /** When the bucket will be full again: past that it can go. */
    full_at_ms: number;
  };
};

export type Db = Kysely<Database>;

type Engine = 'sqlite' | 'postgres';

// The same migrations for both engines: portable column types, and an
// auto-numbered key written the way each engine spells it.
function migrations(engine: Engine): Record<string, Migration> {
  const autoId = (c: ColumnDefinitionBuilder) =>
    engine === 'sqlite'
      ? c.primaryKey().autoIncrement()
      : c.primaryKey().generatedByDefaultAsIdentity();
  return {
    '001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('installations')
          .addColumn('id', 'integer', autoId)
          .addColumn('user_id', 'text', (c) => c.notNull().unique())
          .addColumn('token_hash', 'text', (c) => c.notNull())
          .addColumn('previous_token_hash', 'text')
          .addColumn('app_id', 'text', (c) => c.notNull())
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('device_type', 'text', (c) => c.notNull())
          .addColumn('device_company', 'text', (c) => c.notNull())
          .addColumn('device_model', 'text', (c) => c.notNull())
          .addColumn('device_os_version', 'text', (c) => c.notNull())
          .addColumn('fcm_id', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('installations_token')
          .on('installations')
          .column('token_hash')
          .execute();
        await db.schema
          .createIndex('installations_previous_token')
          .on('installations')
          .column('previous_token_hash')
          .execute();
        await db.schema
          .createTable('contact_messages')
          .addColumn('id', 'integer', autoId)
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('token_usage')
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('tokens', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('token_usage_pk', ['user_id', 'day'])
          .execute();
      },
    },
    '002_shared_limits': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('relay_usage')
          .addColumn('day', 'text', (c) => c.primaryKey())
          .addColumn('tokens', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('limit_buckets')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('tokens', 'double precision', (c) => c.notNull())
          .addColumn('at_ms', 'double precision', (c) => c.notNull())
          .addColumn('full_at_ms', 'double precision', (c) => c.notNull())
          .execute();
      },
    },
  };
}

// Runs in a worker thread: checkpoints the log once a second, passively (it
// never waits for or blocks the server's writes) while the log is small. Past
// its bound the log is copied back whole and cut to nothing, which holds the
// writers for that moment: passive checkpoints under steady writes never end
// with the log empty, and the file would only grow.
const CHECKPOINT_WORKER = `
const { statSync } = require('node:fs');
const { workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const file = new SQLite(workerData.path);
file.pragma('busy_timeout = 1000');
file.pragma('journal_size_limit = ' + workerData.walMaxBytes);
const walSize = () => {
  try {
    return statSync(workerData.path + '-wal').size;
  } catch {
    return 0;
  }
};
setInterval(() => {
  try {
    file.pragma(walSize() > workerData.walMaxBytes ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(PASSIVE)');
  } catch {
    // a busy log, or a full disk: tried again at the next tick
  }
}, 1000);
`;

/**
 * Hands the copying of the log into the database to a worker with its own
 * connection: a checkpoint of a busy second takes tens of milliseconds, which
 * on this thread would stall every request in flight (bench:server 2026-12-20,
 * SQLite's own checkpoints: new installations 45 % → 29 % of the floor, p99 7 →
 * 24 ms). Returns what stops the worker.
 */
function startCheckpoints(file: SQLite.Database, path: string, walMaxBytes: number): () => void {
  file.pragma('wal_autocheckpoint = 0');
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINT_WORKER, {
    eval: true,
    workerData: { driver, path, walMaxBytes },
  });
  worker.unref();
  // Without its worker the log would only grow: SQLite's own checkpoints take over.
  const fallBack = () => file.pragma('wal_autocheckpoint = 1000');
  worker.once('exit', fallBack);
  return () => {
    worker.off('exit', fallBack);
    void worker.terminate();
  };
}

/**
 * The SQLite file as Kysely's dialect uses it. Kysely prepares every statement
 * it runs afresh; this hands back the one prepared before for the same text
 * (bench:server 2026-12-20, preparing each time: known installations 59 % →
 * 45 % of the floor, new ones 45 % → 35 %). Sharing a statement is safe as
 * long as no rows are streamed from one. Closing it also runs `onClose`.
 */
function withStatementCache(file: SQLite.Database, onClose: () => void): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(source) {
      let statement = statements.get(source);
      if (!statement) {
        statement = file.prepare(source);
        // Bounded, should some statement's text ever vary with its values.
        if (statements.size < 500) statements.set(source, statement);
      }
      return statement;
    },
    get inTransaction() {
      return file.inTransaction;
    },
    close() {
      onClose();
      file.close();
    },
  };
}

/** No connection to the database could be had: the request may succeed later. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('the database is unavailable', { cause });
  }
}

// Connection exceptions, the server shutting down or not yet accepting, out of
// resources (but room: see below); SQLite unable to read or write its files.
const LOST_CODES =
  /^(08...|57P0[1-3]|53[0-9A-Z]{3}|ECONNRESET|ECONNREFUSED|EPIPE|ETIMEDOUT|SQLITE_IOERR.*|SQLITE_CANTOPEN)$/;
// The disk (or the database's size limit) is full: PostgreSQL's disk_full, SQLite's FULL.
const FULL_CODES = /^(53100|SQLITE_FULL)$/;
const LOST_MESSAGES = /^(Connection terminated|Client has encountered a connection error)/;

const codeOf = (error: unknown) => {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
};

/** Whether a write failed for want of room; it may succeed once there is some again. */
export function isStorageFull(error: unknown): boolean {
  return FULL_CODES.test(codeOf(error));
}

/** Whether a request failed because the database went away rather than for what it asked. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (!(error instanceof Error) || isStorageFull(error)) return false;
  return LOST_CODES.test(codeOf(error)) || LOST_MESSAGES.test(error.message);
}

export async function openDatabase(options: {
  databaseUrl: string | null;
  sqlitePath: string;
  /**
   * FULL (the default): a commit returns once the log is on the disk, so an
   * acknowledged write outlives a power cut. NORMAL: the last commits before
   * one may be lost (the database stays whole), for more writes per second.
   */
  sqliteSynchronous?: 'full' | 'normal';
  /** Past this size the log is checkpointed whole and cut back (64 MiB unless told). */
  walMaxBytes?: number;
  /** Hears the connections PostgreSQL loses (nothing to do: the pool opens new ones). */
  onConnectionError?: (error: Error) => void;
}): Promise<Db> {
  let db: Db;
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // A lost connection (a restart, a failover, a terminated backend) is an
    // 'error' event, which unheard ends the process; the pool drops the client
    // and opens a new one on demand, and the query in flight fails on its own.
    const report = options.onConnectionError ?? (() => undefined);
    pool.on('error', report);
    pool.on('connect', (client) => client.on('error', report));
    db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: {
          connect: () =>
            pool.connect().catch((error: unknown) => {
              throw new DatabaseUnavailable(error);
            }),
          end: () => pool.end(),
        },
      }),
    });
  } else {
    const inMemory = options.sqlitePath === ':memory:';
    if (!inMemory) mkdirSync(dirname(options.sqlitePath), { recursive: true });
    const file = new SQLite(options.sqlitePath);
    file.pragma('journal_mode = WAL');
    file.pragma(`synchronous = ${options.sqliteSynchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    file.pragma('busy_timeout = 5000');
    const walMaxBytes = options.walMaxBytes ?? 64 * 1024 * 1024;
    // A log emptied by a checkpoint is cut back to this size when it starts over.
    file.pragma(`journal_size_limit = ${walMaxBytes}`);
    const stopCheckpoints = inMemory
      ? () => undefined
      : startCheckpoints(file, options.sqlitePath, walMaxBytes);
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(file, stopCheckpoints) }),
    });
  }
  const engine: Engine = options.databaseUrl ? 'postgres' : 'sqlite';
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(engine) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  engines.set(db, engine);
  return db;
}

const engines = new WeakMap<Db, Engine>();

/** Which engine a database opened here runs on. */
export function engineOf(db: Db): Engine {
  const engine = engines.get(db);
  if (!engine) throw new Error('not a database opened by openDatabase');
  return engine;
}

/** Removes every row; for tests that share one database. */
export async function emptyDatabase(db: Db): Promise<void> {
  await db.deleteFrom('token_usage').execute();
  await db.deleteFrom('relay_usage').execute();
  await db.deleteFrom('limit_buckets').execute();
  await db.deleteFrom('contact_messages').execute();
  await db.deleteFrom('installations').execute();
}
