/*
 * Loads the configuration, opens the database, builds the app on both and listens, with one
 * shutdown path for SIGINT and SIGTERM.
 */
import { buildApp, closeGracefully } from './app.js';
import { loadConfig } from './config.js';
import { openDatabaseOrExit } from './db.js';

const config = loadConfig();
const db = await openDatabaseOrExit({
  ...config,
  onConnectionError: (error) => console.error(`database connection lost: ${error.message}`),
});
const app = await buildApp(config, db);

let stopping = false;
const shutdown = async () => {
  // A second signal while the first is still closing changes nothing.
  if (stopping) return;
  stopping = true;
  await closeGracefully(app, config.shutdownGraceMs);
  // Only after the app has closed: its onClose hooks still drain queued writes and give back
  // unused tokens through this database.
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

// The address bound, which with PORT=0 is the port the system chose.
const address = await app.listen({ host: config.host, port: config.port });
const storage = config.databaseUrl ? 'PostgreSQL' : `SQLite at ${config.sqlitePath}`;
console.log(`Chat Bots server on ${address}/ (${storage})`);
// Needs both: a URL without a key is reported as no upstream.
if (config.upstreamUrl && config.upstreamKey) {
  console.log(`Completion upstream: ${config.upstreamUrl} (${config.upstreamKind})`);
} else {
  console.log(
    'No completion upstream configured: questions get "no completion upstream configured".\n' +
      'Set UPSTREAM_URL (an OpenAI-compatible base URL with /v1) and UPSTREAM_KEY, then restart.',
  );
}
