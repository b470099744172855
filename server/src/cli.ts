import { loadConfig } from './config.js';
import { listContacts } from './contact.js';
import { openDatabase } from './db.js';

const [command] = process.argv.slice(2);
const db = await openDatabase(loadConfig());
try {
  if (command === 'messages') {
    const rows = await listContacts(db);
    if (rows.length === 0) console.log('No contact messages yet.');
    for (const row of rows) {
      console.log(`#${row.id}  ${row.created_at}  ${row.user_id}  <${row.email}>`);
      console.log(`    ${row.message.replace(/\n/g, '\n    ')}`);
    }
  } else {
    console.error('usage: tsx src/cli.ts messages');
    process.exitCode = 2;
  }
} finally {
  await db.destroy();
}
