// The reference for the platform figures: a Fastify instance with one route and nothing else,
// in a process of its own like the platform, answering a small JSON envelope.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const reply = { code: 1, msg: '', data: null };
app.get('/bare', async () => reply);
app.post('/bare', async () => reply);
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, b, d) =>
  d(null, b),
);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`listening on http://127.0.0.1:${address.port}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
