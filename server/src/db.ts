import { existsSync, mkdirSync, statfsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';

import SQLite from 'better-sqlite3';
import {
  type ColumnDefinitionBuilder,
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Generated,
  Kysely,
  type Migration,
  Migrator,
  PostgresDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type QueryResult,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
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
// with the log empty, and the file would only grow. Asked by the server, it
// does that at once and answers whether the log is now empty.
const CHECKPOINT_WORKER = `
const { statSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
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
const checkpoint = (mode) => {
  try {
    return file.pragma('wal_checkpoint(' + mode + ')')[0].busy === 0;
  } catch {
    // a busy log, or a full disk: tried again at the next tick
    return false;
  }
};
setInterval(() => checkpoint(walSize() > workerData.walMaxBytes ? 'TRUNCATE' : 'PASSIVE'), 1000);
parentPort.on('message', () => parentPort.postMessage(checkpoint('TRUNCATE') && walSize() === 0));
`;

type Checkpoints = {
  /**
   * After each use of the connection, outside any transaction: cuts the log
   * back when a write found no room, or when the log takes too large a share
   * of the room left on its disk. Settles once that is done or given up.
   */
  afterUse(foundNoRoom: boolean): Promise<void> | undefined;
  stop(): void;
};

/**
 * Hands the copying of the log into the database to a worker with its own
 * connection: a checkpoint of a busy second takes tens of milliseconds, which
 * on this thread would stall every request in flight (bench:server 2026-12-20,
 * SQLite's own checkpoints: new installations 45 % → 29 % of the floor, p99 7 →
 * 24 ms).
 *
 * On a disk short of room the log is kept to half of what is left, checked
 * after each write: room freed on a full disk would otherwise go to the log
 * (under steady writes it grows by megabytes a second, and a passive
 * checkpoint never empties it), and a log as large as the room left can no
 * longer be copied back at all, since the database must grow to take it.
 */
function startCheckpoints(file: SQLite.Database, path: string, walMaxBytes: number): Checkpoints {
  file.pragma('wal_autocheckpoint = 0');
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINT_WORKER, {
    eval: true,
    workerData: { driver, path, walMaxBytes },
  });
  worker.unref();
  let running = true;
  // Without its worker the log would only grow: SQLite's own checkpoints take over.
  const fallBack = () => {
    running = false;
    file.pragma('wal_autocheckpoint = 1000');
  };
  worker.once('exit', fallBack);

  const truncate = () =>
    new Promise<boolean>((resolve) => {
      if (!running) {
        try {
          file.pragma('wal_checkpoint(TRUNCATE)');
          return resolve(sizeOf(`${path}-wal`) === 0);
        } catch {
          return resolve(false);
        }
      }
      const done = (emptied: unknown) => {
        clearTimeout(timer);
        worker.off('message', done);
        worker.off('exit', done);
        resolve(emptied === true);
      };
      // Its own wait for other writers is a second; copying a large log takes longer.
      const timer = setTimeout(done, 3000);
      worker.on('message', done);
      worker.once('exit', done);
      worker.postMessage('truncate');
    });

  // Far more room than the log may take: looked at again a second later.
  const ample = walMaxBytes * 4;
  let roomSeenAt = 0;
  let roomSeen = Infinity;
  // A log that could not be cut back (no room to copy it) is not tried again
  // at once, unless room was freed since.
  let failedAt = 0;
  let roomAtFailure = 0;
  return {
    afterUse: (foundNoRoom) => {
      const now = Date.now();
      if (!foundNoRoom && roomSeen > ample && now - roomSeenAt < 1000) return undefined;
      roomSeen = roomOnDisk(path);
      roomSeenAt = now;
      if (!foundNoRoom && sizeOf(`${path}-wal`) * 2 <= roomSeen) return undefined;
      if (now - failedAt < 250 && roomSeen <= roomAtFailure) return undefined;
      return truncate().then((emptied) => {
        if (emptied) return;
        failedAt = Date.now();
        roomAtFailure = roomSeen;
      });
    },
    stop: () => {
      worker.off('exit', fallBack);
      void worker.terminate();
    },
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

/** The database could not be reached, or did not answer: the request may succeed later. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown, message = 'the database is unavailable') {
    super(message, { cause });
  }
}

/** The database did not answer in time (hung, or locked by another process): later, perhaps. */
export class DatabaseTimeout extends DatabaseUnavailable {}

// Connection exceptions, the server shutting down or not yet accepting, out of
// resources (but room: see below); SQLite unable to read or write its files.
// Not answered in time (TIMEOUT_CODES) counts as unavailable too.
const LOST_CODES =
  /^(08...|57P0[1-3]|53[0-9A-Z]{3}|ECONNRESET|ECONNREFUSED|EPIPE|ETIMEDOUT|SQLITE_IOERR.*|SQLITE_CANTOPEN)$/;
// The disk (or the database's size limit) is full: PostgreSQL's disk_full, SQLite's FULL.
const FULL_CODES = /^(53100|SQLITE_FULL)$/;
const LOST_MESSAGES = /^(Connection terminated|Client has encountered a connection error)/;
// Not answered in time: PostgreSQL's statement_timeout and lock_timeout, SQLite's lock.
const TIMEOUT_CODES = /^(57014|55P03|SQLITE_BUSY.*)$/;
const CONNECT_TIMEOUT_MESSAGES =
  /^(timeout exceeded when trying to connect|Connection terminated due to connection timeout)/;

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
  const code = codeOf(error);
  return LOST_CODES.test(code) || TIMEOUT_CODES.test(code) || LOST_MESSAGES.test(error.message);
}

/** Whether the database did not answer in time: trying again at once would wait as long. */
export function isDatabaseTimeout(error: unknown): boolean {
  return error instanceof DatabaseTimeout || TIMEOUT_CODES.test(codeOf(error));
}

const sizeOf = (path: string) => (existsSync(path) ? statSync(path).size : 0);

/** The room on the disk of `path` that an ordinary process may still take. */
function roomOnDisk(path: string): number {
  try {
    const disk = statfsSync(dirname(path));
    return disk.bavail * disk.bsize;
  } catch {
    return Infinity;
  }
}

/**
 * What opening the SQLite file takes on its disk: the index of the log a
 * crash left (32 KiB per 4,096 pages of it, at the default page size) and room
 * for the first writes. The index is mapped into memory, and a page of it that
 * the disk cannot hold ends the process with SIGBUS at the first write to it,
 * not with an error: so it is checked before SQLite maps anything.
 */
function roomToOpen(path: string): number {
  const pages = Math.ceil(sizeOf(`${path}-wal`) / (4096 + 24));
  return Math.max(1, Math.ceil(pages / 4096)) * 32 * 1024 + 256 * 1024;
}

/** The disk of the SQLite file has not the room to open it. */
export class NoRoomToOpen extends Error {
  constructor(path: string) {
    const kib = (bytes: number) => Math.floor(bytes / 1024);
    super(
      `no room to open the database ${path}: ${kib(roomOnDisk(path))} KiB free on its disk, ` +
        `${kib(roomToOpen(path))} KiB needed; free some space and try again`,
    );
  }
}

/** Whether SQLite failed at the start for want of room (a write error on a disk short of it). */
function noRoomAtStart(error: unknown, path: string): boolean {
  const code = codeOf(error);
  if (code === 'SQLITE_FULL') return true;
  return code.startsWith('SQLITE_IOERR') && roomOnDisk(path) < roomToOpen(path);
}

/**
 * Kysely's SQLite driver, but a write that meets another process's lock on
 * the file waits for it without holding up the thread: better-sqlite3 is
 * synchronous, and its own wait (busy_timeout) stops every request, even one
 * with no database work, for as long as it lasts. A write tries again every
 * few milliseconds until `lockWaitMs` after it asked for the connection, then
 * fails with DatabaseTimeout (503). Transactions begin IMMEDIATE, taking the
 * lock at their start, where trying again is safe; a statement outside one is
 * undone whole when refused. After a write that found no room, the log is cut
 * back before the error goes on (see startCheckpoints).
 */
class SqliteFileDriver implements Driver {
  private readonly inner: SqliteDriver;
  private connection: LockWaitingConnection | undefined;

  constructor(
    database: SqliteDatabase,
    private readonly file: SQLite.Database,
    private readonly lockWaitMs: number,
    private readonly afterUse: Checkpoints['afterUse'],
  ) {
    this.inner = new SqliteDriver({ database });
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const deadline = Date.now() + this.lockWaitMs;
    const inner = await this.inner.acquireConnection();
    // SQLite's driver has the one connection: so has this.
    this.connection ??= new LockWaitingConnection(inner, this.file);
    this.connection.deadline = deadline;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A full disk may have ended it already; a rollback would then fail in its place.
    if (this.file.inTransaction) await this.inner.rollbackTransaction(connection);
  }

  async releaseConnection(): Promise<void> {
    try {
      const foundNoRoom = this.connection?.foundNoRoom ?? false;
      if (this.connection) this.connection.foundNoRoom = false;
      // Still holding the connection: no write of this thread's gets in the way.
      const cutting = this.afterUse(foundNoRoom);
      if (cutting) await cutting;
    } finally {
      await this.inner.releaseConnection();
    }
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

class LockWaitingConnection implements DatabaseConnection {
  deadline = 0;
  foundNoRoom = false;

  constructor(
    private readonly inner: DatabaseConnection,
    private readonly file: SQLite.Database,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (error) {
        if (isStorageFull(error)) this.foundNoRoom = true;
        if (!codeOf(error).startsWith('SQLITE_BUSY') || this.file.inTransaction) throw error;
        const left = this.deadline - Date.now();
        if (left <= 0)
          throw new DatabaseTimeout(error, 'the database file stayed locked by another process');
        await sleep(Math.min(left, 2 ** Math.min(attempt, 5)));
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/** Kysely's SQLite dialect with the driver above. */
function sqliteFileDialect(driver: () => Driver): Dialect {
  return {
    createDriver: driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new SqliteAdapter(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
}

/**
 * A pooled PostgreSQL connection whose every answer has a time limit: a
 * server that stops answering (a hung host, a stalled disk) would otherwise
 * hold each request, and its socket, for as long as that lasts. The server's
 * own statement_timeout cancels a slow statement a little before; this is for
 * a server that answers nothing at all. A connection whose answer did not come
 * is closed, never handed out again: that answer may still arrive on it.
 */
class AnswerLimitedClient implements PostgresPoolClient {
  private broken: DatabaseTimeout | undefined;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly answerMs: number,
  ) {}

  query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sql: string | PostgresCursor<R>,
    parameters: readonly unknown[] = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sql !== 'string') throw new Error('cursors are not used here');
    if (this.broken) return Promise.reject(this.broken);
    const answer = this.client.query(sql, [...parameters]);
    if (this.answerMs <= 0) return answer as unknown as Promise<PostgresQueryResult<R>>;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.broken = new DatabaseTimeout(
          new Error(`no answer within ${this.answerMs} ms`),
          'the database did not answer in time',
        );
        reject(this.broken);
      }, this.answerMs);
      answer.then(
        (result) => {
          clearTimeout(timer);
          resolve(result as unknown as PostgresQueryResult<R>);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  release(destroy?: boolean): void {
    this.client.release(this.broken ?? destroy);
  }
}

/** The pool as Kysely's dialect takes it: connections with a time limit on each answer. */
function answerLimitedPool(pool: pg.Pool, answerMs: number): PostgresPool {
  const limited = new WeakMap<pg.PoolClient, AnswerLimitedClient>();
  return {
    connect: async () => {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        if (error instanceof Error && CONNECT_TIMEOUT_MESSAGES.test(error.message))
          throw new DatabaseTimeout(error, 'no connection to the database in time');
        throw new DatabaseUnavailable(error);
      }
      let wrapped = limited.get(client);
      if (!wrapped) {
        wrapped = new AnswerLimitedClient(client, answerMs);
        limited.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/** How long the database may take before a request gives up on it (503), unless told. */
const TIME_LIMITS = {
  sqliteBusyTimeoutMs: 2000,
  pgConnectTimeoutMs: 2000,
  pgStatementTimeoutMs: 2000,
};
// A statement's answer may take this much longer than the server lets it run.
const ANSWER_MARGIN_MS = 500;

export type DatabaseOptions = {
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
  /** How long a write waits for another process's lock on the SQLite file. */
  sqliteBusyTimeoutMs?: number;
  /** How long a request waits for a PostgreSQL connection, from the pool or a new one. */
  pgConnectTimeoutMs?: number;
  /** The longest a PostgreSQL statement may run (statement_timeout), and about how long its answer may take. */
  pgStatementTimeoutMs?: number;
  /** Hears the connections PostgreSQL loses (nothing to do: the pool opens new ones). */
  onConnectionError?: (error: Error) => void;
};

function openPostgres(databaseUrl: string, options: DatabaseOptions): Db {
  const pgConnectTimeoutMs = options.pgConnectTimeoutMs ?? TIME_LIMITS.pgConnectTimeoutMs;
  const pgStatementTimeoutMs = options.pgStatementTimeoutMs ?? TIME_LIMITS.pgStatementTimeoutMs;
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    connectionTimeoutMillis: pgConnectTimeoutMs,
    statement_timeout: pgStatementTimeoutMs,
  });
  // A lost connection (a restart, a failover, a terminated backend) is an
  // 'error' event, which unheard ends the process; the pool drops the client
  // and opens a new one on demand, and the query in flight fails on its own.
  const report = options.onConnectionError ?? (() => undefined);
  pool.on('error', report);
  pool.on('connect', (client) => client.on('error', report));
  return new Kysely<Database>({
    dialect: new PostgresDialect({
      // 0 is PostgreSQL's own "no limit".
      pool: answerLimitedPool(
        pool,
        pgStatementTimeoutMs && pgStatementTimeoutMs + ANSWER_MARGIN_MS,
      ),
    }),
  });
}

function openSqlite(options: DatabaseOptions): Db {
  const path = options.sqlitePath;
  const inMemory = path === ':memory:';
  if (!inMemory) {
    mkdirSync(dirname(path), { recursive: true });
    if (roomOnDisk(path) < roomToOpen(path)) throw new NoRoomToOpen(path);
  }
  const sqliteBusyTimeoutMs = options.sqliteBusyTimeoutMs ?? TIME_LIMITS.sqliteBusyTimeoutMs;
  const file = new SQLite(path);
  let checkpoints: Checkpoints | undefined;
  try {
    // Nothing is served yet: here waiting for a lock holds up no one.
    file.pragma(`busy_timeout = ${sqliteBusyTimeoutMs}`);
    file.pragma('journal_mode = WAL');
    file.pragma(`synchronous = ${options.sqliteSynchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    const walMaxBytes = options.walMaxBytes ?? 64 * 1024 * 1024;
    // A log emptied by a checkpoint is cut back to this size when it starts over.
    file.pragma(`journal_size_limit = ${walMaxBytes}`);
    file.pragma('busy_timeout = 0');
    checkpoints = inMemory ? undefined : startCheckpoints(file, path, walMaxBytes);
  } catch (error) {
    file.close();
    throw noRoomAtStart(error, path) ? new NoRoomToOpen(path) : error;
  }
  const { afterUse = () => undefined, stop = () => undefined } = checkpoints ?? {};
  const database = withStatementCache(file, stop);
  return new Kysely<Database>({
    dialect: sqliteFileDialect(
      () => new SqliteFileDriver(database, file, sqliteBusyTimeoutMs, afterUse),
    ),
  });
}

export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  const db = options.databaseUrl ? openPostgres(options.databaseUrl, options) : openSqlite(options);
  const engine: Engine = options.databaseUrl ? 'postgres' : 'sqlite';
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(engine) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    if (engine === 'sqlite' && noRoomAtStart(error, options.sqlitePath))
      throw new NoRoomToOpen(options.sqlitePath);
    throw error instanceof Error ? error : new Error(String(error));
  }
  engines.set(db, engine);
  return db;
}

/**
 * For a process's start (the server, the CLI): the database, or, when its
 * disk has no room to open it, one line saying so and exit 1.
 */
export async function openDatabaseOrExit(options: DatabaseOptions): Promise<Db> {
  try {
    return await openDatabase(options);
  } catch (error) {
    if (!(error instanceof NoRoomToOpen)) throw error;
    console.error(error.message);
    process.exit(1);
  }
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
