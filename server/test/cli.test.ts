/*
 * Checks that text written by strangers reaches a terminal only in escaped form. The first test
 * calls printable directly on pairs of input and expected output. The second goes the whole way:
 * it posts a hostile contact message to an in-process server, closes that server, then runs the
 * command line tool as a child process on the same SQLite file and inspects what it prints.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { printable } from '../src/text.js';
import { registerDevice, startServer } from './helpers.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
// What a terminal acts on rather than shows: C0, DEL, C1, and the marks that reorder text.
const ACTIVE =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/u;

test('text for a terminal: control characters and bidirectional marks are escaped', () => {
  // The last pair keeps the escaping unambiguous: a backslash typed by the sender is doubled, so
  // it can't pass for an escape that printable wrote.
  const cases: [string, string][] = [
    ['plain text, ünïcode, 👍 and 👩‍👩‍👧', 'plain text, ünïcode, 👍 and 👩‍👩‍👧'],
    ['\u001b[2J\u001b[H', '\\x1b[2J\\x1b[H'],
    ['\u001b]0;title\u0007', '\\x1b]0;title\\x07'],
    ['one\rtwo\tthree', 'one\\rtwo\\tthree'],
    ['\u009b31m', '\\x9b31m'],
    ['\u007f', '\\x7f'],
    ['abc\u202edcba', 'abc\\u202edcba'],
    ['a\u2028b', 'a\\u2028b'],
    ['a backslash \\x1b stays apart', 'a backslash \\\\x1b stays apart'],
  ];
  for (const [text, shown] of cases) assert.equal(printable(text), shown, JSON.stringify(text));
});

test('npm run messages shows what a message or an e-mail says, and does nothing it asks', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'chat-cli-'));
  const sqlitePath = join(dir, 'app.db');
  try {
    const server = await startServer(null, { SQLITE_PATH: sqlitePath });
    try {
      const { userId } = await registerDevice(server);
      const contact = (message: string, email: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/contact-message',
          payload: { userId, message, email },
        });
      const sent = await contact(
        'clear\u001b[2J\u001b[Hthen a title\u001b]0;owned\u0007\r#1  forged line\nsecond line',
        'me\u001b[8m@example.com',
      );
      assert.equal(sent.statusCode, 200, 'both pass the checks of the endpoint');
    } finally {
      // Closed before the tool starts, so that the child process has the file to itself.
      await server.close();
    }
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'messages'],
      { cwd: ROOT, env: { ...process.env, DATABASE_URL: '', SQLITE_PATH: sqlitePath } },
    );
    // ACTIVE leaves out the line feed, which the output needs between its lines.
    assert.doesNotMatch(stdout, ACTIVE);
    const lines = stdout.trimEnd().split('\n');
    // One header line and two lines of message: only the line feed breaks the text, while the
    // carriage return before the forged "#1" is shown as \r within its line.
    assert.equal(lines.length, 3, stdout);
    assert.match(lines[0] ?? '', /^#1 {2}\S+ {2}u_\S+ {2}<me\\x1b\[8m@example\.com>$/);
    assert.equal(
      lines[1],
      '    clear\\x1b[2J\\x1b[Hthen a title\\x1b]0;owned\\x07\\r#1  forged line',
    );
    assert.equal(lines[2], '    second line');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
