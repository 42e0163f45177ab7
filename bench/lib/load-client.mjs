// One side's load for the platform figures, in a process of its own: the platform and the bare
// route are loaded at the same time, each by this same client with the same settings, so that
// both see the same machine in every run however its load moves, and neither client takes the
// other's share of a core. The parent sends `setup` once, then one `run` per measurement; each
// answers with a message of the same `id`.
import autocannon from 'autocannon';

const form = { 'content-type': 'application/x-www-form-urlencoded', 'group-id': '2' };
const spot = () => `lng=${(120.1 + Math.random() / 10).toFixed(6)}&lat=30.27`;

let setup;
/** Open orders the grabs take, newest last; the orders published in a run join it. */
let grabbable = [];
const written = { won: 0, refused: 0, published: 0 };
let writes = 0;
let grabs = 0;

/** A connection's own rider of the fleet, picked once. */
const riderOf = (context) =>
  setup.fleet[(context.rider ??= Math.floor(Math.random() * setup.fleet.length))];

/** The requests of each kind of load, as autocannon takes them. */
const kinds = {
  // The pool's first page, each connection as one rider of the fleet.
  pool: () => [
    {
      setupRequest: (req, context) => ({
        ...req,
        method: 'GET',
        path: setup.poolPath,
        headers: { token: riderOf(context), 'group-id': '2' },
      }),
    },
  ],
  // The bare route gets the same request (path, query, token), and the same body back.
  barePool: () => [
    {
      setupRequest: (req, context) => ({
        ...req,
        method: 'GET',
        path: `/page?${setup.poolPath.split('?')[1]}`,
        headers: { token: riderOf(context), 'group-id': '2' },
      }),
    },
  ],
  // Grabs and newly published orders by turns. Each grab takes the newest open order (those
  // the run publishes are grabbed in turn, so the pool keeps its size), from riders of their
  // own allowed the most orders at once: every grab wins and changes the pool, where a refused
  // one would write nothing.
  poolWrites: () => [
    {
      setupRequest: (req) =>
        writes++ % 2 === 0 && grabbable.length
          ? {
              ...req,
              method: 'GET',
              path: `/api/rider/order/acceptOrder?order_no=${grabbable.pop()}`,
              headers: { token: setup.grabbers[grabs++ % setup.grabbers.length], 'group-id': '2' },
            }
          : {
              ...req,
              method: 'POST',
              path: '/console/api/orders',
              headers: { 'x-operator-key': setup.operatorKey, 'content-type': 'application/json' },
              body: '{}',
            },
      onResponse: (_status, body) => {
        const reply = JSON.parse(body);
        if (reply.msg === '已发布') {
          written.published++;
          grabbable.push(reply.data.order_no);
        } else if (Number(reply.code) === 1) written.won++;
        else written.refused++;
      },
    },
  ],
  // As many commits of one row with the log synced: the least a durable order write costs.
  bareWrites: () => [
    {
      setupRequest: (req) => ({
        ...req,
        method: 'POST',
        path: '/write',
        headers: form,
        // Not empty: autocannon sends an empty one without a length, and its writes then
        // stalled now and then, so that some runs made none at all.
        body: 'at=1',
      }),
    },
  ],
  coor: () => [
    {
      setupRequest: (req, context) => ({
        ...req,
        method: 'POST',
        path: '/api/rider/user/updateInfo',
        headers: { ...form, token: riderOf(context) },
        body: spot(),
      }),
    },
  ],
  bareCoor: () => [
    {
      setupRequest: (req) => ({
        ...req,
        method: 'POST',
        path: '/commit',
        headers: form,
        body: spot(),
      }),
    },
  ],
};

/** Reads on `connections` connections, and writes beside them at `writeRate` a second. */
async function run({ reads, writes: writeKind, writeRate, duration, connections, amount }) {
  const [result, wrote] = await Promise.all([
    reads
      ? autocannon({
          url: setup.url,
          connections,
          requests: kinds[reads](),
          ...(amount ? { amount } : { duration }),
        })
      : null,
    writeKind
      ? autocannon({
          url: setup.url,
          // Enough that a write waiting on the disk never holds the rate back.
          connections: 16,
          requests: kinds[writeKind](),
          // As many writes on both sides: autocannon's rate alone overshoots by more on the
          // quicker server.
          ...(amount
            ? { amount }
            : { overallRate: writeRate, amount: Math.round(writeRate * duration) }),
        })
      : null,
  ]);
  return {
    rps: result ? result.requests.total / (result.duration || duration) : 0,
    total: result?.requests.total ?? 0,
    p50: result?.latency.p50 ?? 0,
    p99: result?.latency.p99 ?? 0,
    non2xx: result ? result.non2xx + result.errors + result.timeouts : 0,
    writes: wrote?.requests.total ?? 0,
    written: { ...written },
  };
}

process.on('message', async ({ id, type, ...job }) => {
  try {
    if (type === 'setup') {
      setup = job;
      grabbable = [...(job.grabbable ?? [])];
      process.send({ id, ok: true });
    } else if (type === 'reset') {
      Object.assign(written, { won: 0, refused: 0, published: 0 });
      process.send({ id, ok: true });
    } else {
      process.send({ id, ok: true, result: await run(job) });
    }
  } catch (err) {
    process.send({ id, ok: false, error: String(err?.stack ?? err) });
  }
});
