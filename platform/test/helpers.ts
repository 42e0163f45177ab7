// Shared set-up for the server tests: a migrated database in a temporary folder, a server on it
// with a clock the test moves, and riders with sessions.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config.js';
import { closeDatabase, openDatabase, type Db } from '../src/db/connection.js';
import { runMigrations } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { insertRider } from '../src/db/riders.js';
import { createSession } from '../src/db/sessions.js';
import { buildServer, type ServerOptions } from '../src/server.js';

export const OPERATOR_KEY = 'test-operator-key';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: { now: number };
  /** A rider with a live session; answers the token. */
  signIn(mobile?: string): string;
  /** Signs in through the app's password form; answers the token. */
  logIn(account: string, password: string): Promise<string>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'orvanta-platform-'));
}

export interface TestServerOptions extends ServerOptions {
  env?: Record<string, string>;
  /** A database the test has already filled (closed with the server); else a fresh one on file. */
  db?: Db;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const { env, db: given, ...serverOpts } = opts;
  const dataDir = tempDir();
  const config = loadConfig({
    OPERATOR_KEY,
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    // Each test server's chat socket takes a free port, so servers in parallel never collide.
    CHAT_PORT: '0',
    ...env,
  });
  const db = given ?? openDatabase(join(dataDir, 'platform.sqlite'));
  if (!given) runMigrations(db, migrations);
  const clock = { now: Date.UTC(2026, 5, 1, 2, 0, 0) };
  const app = await buildServer(config, db, { now: () => clock.now, ...serverOpts });
  await app.ready();
  let riders = 0;
  return {
    app,
    db,
    config,
    clock,
    signIn(mobile = `139${String(10_000_000 + ++riders).slice(-8)}`) {
      const rider = insertRider(db, { mobile, riderStatus: 1, now: clock.now });
      return createSession(db, rider.id, clock.now);
    },
    async logIn(account, password) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/user/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ account, password }).toString(),
      });
      return reply.json().data.userinfo.token as string;
    },
    async close() {
      await app.close();
      closeDatabase(db);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A multipart body with one file part "file" and the app's extra `file[]` field. */
export function multipart(
  content: Buffer,
  filename: string,
  type = 'image/png',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----orvanta' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="file[]"\r\n\r\n/local/${filename}` +
        `\r\n--${boundary}--\r\n`,
    ),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
