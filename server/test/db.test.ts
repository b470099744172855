import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { sql } from 'kysely';

import { openDatabase } from '../src/db.js';

const until = async (done: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  return done();
};

test('SQLite: committed rows reach the database file without anything else writing', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'chat-db-'));
  const path = join(dir, 'app.db');
  const db = await openDatabase({ databaseUrl: null, sqlitePath: path });
  try {
    const before = statSync(path).size;
    const stamp = new Date().toISOString();
    await db
      .insertInto('contact_messages')
      .values(
        Array.from({ length: 400 }, (_, i) => ({
          user_id: `u_${i}`,
          message: 'x'.repeat(1000),
          email: 'a@example.com',
          created_at: stamp,
        })),
      )
      .execute();
    // Checkpoints are automatic only at SQLite's default of 1000 pages; this
    // log is smaller, so only the checkpoint worker moves it into the file.
    assert.ok(
      await until(() => statSync(path).size > before + 300_000, 5000),
      `the database file stayed at ${statSync(path).size} bytes`,
    );
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('SQLite: a commit waits for the disk, so an acknowledged write outlives a power loss', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'chat-db-'));
  const db = await openDatabase({ databaseUrl: null, sqlitePath: join(dir, 'app.db') });
  try {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    // 2 is FULL: in WAL mode NORMAL (1) leaves the last commits to the operating system.
    assert.deepEqual(rows, [{ synchronous: 2 }]);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});
