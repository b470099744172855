/*
 * Prints the stored contact messages in id order for the `messages` command; any other word, or
 * none, gets the usage line, though the database is opened and migrated first either way.
 */
import { loadConfig } from './config.js';
import { listContacts } from './contact.js';
import { openDatabaseOrExit } from './db.js';
import { printable } from './text.js';

const [command] = process.argv.slice(2);
const db = await openDatabaseOrExit(loadConfig());
try {
  if (command === 'messages') {
    const rows = await listContacts(db);
    if (rows.length === 0) console.log('No contact messages yet.');
    for (const row of rows) {
      const [createdAt, userId, email] = [row.created_at, row.user_id, row.email].map(printable);
      console.log(`#${row.id}  ${createdAt}  ${userId}  <${email}>`);
      // A message's own lines stay lines, indented under its header.
      console.log(`    ${row.message.split('\n').map(printable).join('\n    ')}`);
    }
  } else {
    console.error('usage: tsx src/cli.ts messages');
    // Set instead of calling process.exit(), which would end the process before the finally below
    // closes the database.
    process.exitCode = 2;
  }
} finally {
  await db.destroy();
}
