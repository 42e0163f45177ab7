// The reference for the platform figures: a Fastify instance in a process of its own, like the
// platform, doing the least a route can do for the same request:
//   GET  /bare    a small envelope (the grab storm's reference)
//   GET  /page    the body of `BARE_PAGE_FILE`, as captured from the platform once
//   POST /commit  parses the form and commits one row to SQLite (WAL, as the platform opens it)
//   GET  /grab    takes `order` for `rider` with one conditional UPDATE, answered once the log is
//                 synced to disk, as the platform commits an order's state (the storm's reference)
//   POST /write   one row committed, answered once the log is synced (the mixed load's writes)
// Like the platform's, a synced write is committed at once and its answer waits for the log
// synced off the event loop (fdatasync on the thread pool), one sync per write here.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { fdatasync, openSync, readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { parse } from 'node:querystring';

const app = Fastify({ logger: false });
const reply = { code: 1, msg: '', data: null };
const page = process.env.BARE_PAGE_FILE ? readFileSync(process.env.BARE_PAGE_FILE, 'utf8') : '{}';

const dataFile = join(process.env.BARE_DATA_DIR ?? '.', 'bare.sqlite');
const db = new Database(dataFile);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec(
  'CREATE TABLE IF NOT EXISTS spots (id INTEGER PRIMARY KEY, lng REAL, lat REAL, at INTEGER)',
);
const insert = db.prepare('INSERT OR IGNORE INTO spots (id, lng, lat, at) VALUES (?, 0, 0, 0)');
for (let id = 1; id <= 1000; id++) insert.run(id);
const update = db.prepare('UPDATE spots SET lng = ?, lat = ?, at = ? WHERE id = ?');
let next = 0;

// Orders' state is on disk before it is answered, as the platform's must be.
db.exec('CREATE TABLE IF NOT EXISTS grabs (id INTEGER PRIMARY KEY, rider TEXT)');
db.exec('CREATE TABLE IF NOT EXISTS written (id INTEGER PRIMARY KEY, at INTEGER)');
const grab = db.prepare('UPDATE grabs SET rider = ? WHERE id = ? AND rider IS NULL');
const open = db.prepare('INSERT OR IGNORE INTO grabs (id, rider) VALUES (?, NULL)');
const write = db.prepare('INSERT INTO written (at) VALUES (?)');
let logFd;
const synced = promisify(fdatasync);
/** Settles once what was committed so far is on disk. */
const onDisk = () => synced((logFd ??= openSync(`${dataFile}-wal`, 'r')));
const lost = { code: 0, msg: 'taken', data: null };

app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, b, d) =>
  d(null, parse(b)),
);
app.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, b, d) => d(null, b));
app.get('/bare', async () => reply);
app.post('/bare', async () => reply);
app.get('/page', async (_request, res) => res.type('application/json; charset=utf-8').send(page));
app.post('/commit', async (request) => {
  const body = request.body ?? {};
  update.run(Number(body.lng) || 0, Number(body.lat) || 0, Date.now(), (next++ % 1000) + 1);
  return reply;
});

app.get('/grab', async (request) => {
  const { order, rider } = request.query;
  const id = Number(order);
  open.run(id);
  const won = grab.run(String(rider), id).changes === 1;
  if (won) await onDisk();
  return won ? reply : lost;
});
app.post('/write', async () => {
  write.run(Date.now());
  await onDisk();
  return reply;
});

await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`listening on http://127.0.0.1:${address.port}`);
process.on('SIGTERM', () => void app.close().then(() => (db.close(), process.exit(0))));
