// The reference for the platform figures: a Fastify instance in a process of its own, like the
// platform, doing the least a route can do for the same request:
//   GET  /bare    a small envelope (the grab storm's reference)
//   GET  /page    the body of `BARE_PAGE_FILE`, as captured from the platform once
//   POST /commit  parses the form and commits one row to SQLite (WAL, as the platform opens it)
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'node:querystring';

const app = Fastify({ logger: false });
const reply = { code: 1, msg: '', data: null };
const page = process.env.BARE_PAGE_FILE ? readFileSync(process.env.BARE_PAGE_FILE, 'utf8') : '{}';

const db = new Database(join(process.env.BARE_DATA_DIR ?? '.', 'bare.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec(
  'CREATE TABLE IF NOT EXISTS spots (id INTEGER PRIMARY KEY, lng REAL, lat REAL, at INTEGER)',
);
const insert = db.prepare('INSERT OR IGNORE INTO spots (id, lng, lat, at) VALUES (?, 0, 0, 0)');
for (let id = 1; id <= 1000; id++) insert.run(id);
const update = db.prepare('UPDATE spots SET lng = ?, lat = ?, at = ? WHERE id = ?');
let next = 0;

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

await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`listening on http://127.0.0.1:${address.port}`);
process.on('SIGTERM', () => void app.close().then(() => (db.close(), process.exit(0))));
