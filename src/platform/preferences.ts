import * as SQLite from 'expo-sqlite';

import type { PreferenceBackend, PrefValue } from './types';

type Row = { key: string; kind: 'text' | 'flag' | 'int'; value: string };

let db: Promise<SQLite.SQLiteDatabase> | null = null;

// SQLite keeps values of any size in one row, so a long history text has no quota cliff.
function open(): Promise<SQLite.SQLiteDatabase> {
  db ??= SQLite.openDatabaseAsync('preferences.db').then(async (handle) => {
    await handle.execAsync(
      'CREATE TABLE IF NOT EXISTS preference (key TEXT PRIMARY KEY NOT NULL, kind TEXT NOT NULL, value TEXT NOT NULL)',
    );
    return handle;
  });
  return db;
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
    const rows = await (await open()).getAllAsync<Row>('SELECT key, kind, value FROM preference');
    return new Map(rows.map((row) => [row.key, decode(row)]));
  },
  async write(key, value) {
    const { kind, text } = encode(value);
    await (
      await open()
    ).runAsync('INSERT OR REPLACE INTO preference (key, kind, value) VALUES (?, ?, ?)', [
      key,
      kind,
      text,
    ]);
  },
} satisfies PreferenceBackend;
