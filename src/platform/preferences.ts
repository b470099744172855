import * as SQLite from 'expo-sqlite';

import type { PreferenceBackend, PrefValue } from './types';

type Row = { key: string; kind: 'text' | 'flag' | 'int'; value: string };

let db: Promise<SQLite.SQLiteDatabase> | null = null;

// SQLite keeps values of any size in one row, so a long history text has no quota cliff.
function open(): Promise<SQLite.SQLiteDatabase> {
  if (db) return db;
  const opening = SQLite.openDatabaseAsync('preferences.db').then(async (handle) => {
    try {
      await handle.execAsync(
        'CREATE TABLE IF NOT EXISTS preference (key TEXT PRIMARY KEY NOT NULL, kind TEXT NOT NULL, value TEXT NOT NULL)',
      );
    } catch (error) {
      // The next call opens a new handle; this one would stay open for the process.
      await handle.closeAsync().catch(() => undefined);
      throw error;
    }
    return handle;
  });
  db = opening;
  // A failed open is not kept: the next call tries again.
  opening.catch(() => {
    if (db === opening) db = null;
  });
  return opening;
}

// One statement at a time on the one handle: start-up fires many writes at once.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(task: () => Promise<T>): Promise<T> {
  const next = queue.then(task, task);
  queue = next.catch(() => undefined);
  return next;
}

function decode(row: Row): PrefValue {
  if (row.kind === 'flag') return row.value === '1';
  if (row.kind === 'int') return Number(row.value);
  return row.value;
}

function encode(value: PrefValue): { kind: Row['kind']; text: string } {
  if (typeof value === 'boolean') return { kind: 'flag', text: value ? '1' : '0' };
  if (typeof value === 'number') return { kind: 'int', text: String(Math.trunc(value)) };
  return { kind: 'text', text: value };
}

export const preferences = {
  async loadAll() {
    const rows = await serial(async () =>
      (await open()).getAllAsync<Row>('SELECT key, kind, value FROM preference'),
    );
    return new Map(rows.map((row) => [row.key, decode(row)]));
  },
  async write(key, value) {
    const { kind, text } = encode(value);
    await serial(async () =>
      (await open()).runAsync(
        'INSERT OR REPLACE INTO preference (key, kind, value) VALUES (?, ?, ?)',
        [key, kind, text],
      ),
    );
  },
} satisfies PreferenceBackend;
