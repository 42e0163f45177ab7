// Starts the platform: settings, database, server; stops cleanly on SIGINT/SIGTERM.
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { ConfigError, loadConfig, type Config } from './config.js';
import { closeDatabase, openDatabase } from './db/connection.js';
import { runMigrations } from './db/migrate.js';
import { migrations } from './db/migrations/index.js';
import { buildServer } from './server.js';
import { seedDatabase } from './seed.js';

/**
 * A ConfigError prints just its message and exits with 1; any other error is rethrown with its
 * stack.
 */
function settings(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

async function main(): Promise<void> {
  const config = settings();
  mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(join(config.dataDir, 'platform.sqlite'), { checkpointsAside: true });
  // The ids applied in this run include the first migration's only on a new database, so a restart
  // does not seed again.
  const applied = runMigrations(db, migrations);
  // A database is fresh when this start created its first tables.
  if (config.seed && applied.includes(migrations[0]!.id)) await seedDatabase(db, config);

  const app = await buildServer(config, db);
  let stopping = false;
  const stop = async (): Promise<void> => {
    // A second signal during shutdown must not close the server and database twice.
    if (stopping) return;
    stopping = true;
    try {
      // The server closes before the database, because its requests and close hooks may still use
      // it; finally closes the database even if this fails.
      await app.close();
    } finally {
      closeDatabase(db);
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    console.error(`cannot listen on ${config.host}:${config.port}: ${(err as Error).message}`);
    closeDatabase(db);
    process.exit(1);
  }
  // Reads the bound port back, since a configured port 0 lets the system choose one.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`listening on http://${host}:${port}`);
}

void main();
