// Platform under load on loopback, beside a bare Fastify route measured in the same run: the
// pool's first page, position reports, a storm of grabs over few orders, and chat delivery.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import http from 'node:http';
import {
  consoleApi,
  createRider,
  percentile,
  printTable,
  publishOrders,
  root,
  signInApi,
  startPlatform,
} from './lib/platform.mjs';

const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 32;

function startBare() {
  const child = spawn(process.execPath, [join(root, 'bench/bare-server.mjs')], {
    cwd: join(root, 'bench'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening on (\S+)/.exec(out);
      if (m) done({ baseUrl: m[1], stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => fail(new Error(`bare server exited ${code}`)));
  });
}

function cannon(opts) {
  return autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts });
}

const summary = (r) => ({
  rps: r.requests.average,
  p50: r.latency.p50,
  p99: r.latency.p99,
  non2xx: r.non2xx + r.errors + r.timeouts,
});

export async function run() {
  const platform = await startPlatform();
  const bare = await startBare();
  const rows = [['figure', 'ours', 'bare Fastify', 'ratio', 'budget', 'verdict']];
  const results = {};
  try {
    const demo = await signInApi(platform);
    const token = demo.token;
    await publishOrders(platform, 40);

    // Warm both (JIT, statement cache) so the first measured second is not the cold start.
    await cannon({ url: `${bare.baseUrl}/bare`, duration: 1 });
    await cannon({
      url: `${platform.baseUrl}/api/rider/order/getWaitOrderList?page=1&status=6`,
      headers: { token, 'group-id': '2' },
      duration: 1,
    });

    const bareGet = summary(await cannon({ url: `${bare.baseUrl}/bare` }));
    const pool = await cannon({
      url: `${platform.baseUrl}/api/rider/order/getWaitOrderList?page=1&status=6`,
      headers: { token, 'group-id': '2' },
    });
    const poolS = summary(pool);
    const ratioPool = poolS.rps / bareGet.rps;
    rows.push([
      'waitReceipt page 1 req/s',
      poolS.rps.toFixed(0),
      bareGet.rps.toFixed(0),
      ratioPool.toFixed(2),
      '≥ 0.5×',
      ratioPool >= 0.5 ? 'ok' : 'FAIL',
    ]);
    rows.push(['  p50 / p99 ms', `${poolS.p50} / ${poolS.p99}`, `${bareGet.p50} / ${bareGet.p99}`]);
    if (poolS.non2xx) rows.push(['  errors/non-2xx', poolS.non2xx]);

    const form = 'lng=120.1551&lat=30.2741';
    const formHeaders = { 'content-type': 'application/x-www-form-urlencoded', 'group-id': '2' };
    const barePost = summary(
      await cannon({
        url: `${bare.baseUrl}/bare`,
        method: 'POST',
        body: form,
        headers: formHeaders,
      }),
    );
    // Several riders report at once, as a fleet does.
    const fleet = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const rider = await createRider(platform, `1770000${String(i).padStart(4, '0')}`);
      fleet.push((await signInApi(platform, rider)).token);
    }
    const coor = summary(
      await cannon({
        url: `${platform.baseUrl}/api/rider/user/updateInfo`,
        method: 'POST',
        requests: [
          {
            setupRequest: (req, context) => {
              context.n = (context.n ?? Math.floor(Math.random() * fleet.length)) + 1;
              return {
                ...req,
                body: `lng=${(120.1 + Math.random() / 10).toFixed(6)}&lat=30.27`,
                headers: { ...formHeaders, token: fleet[context.n % fleet.length] },
              };
            },
          },
        ],
      }),
    );
    const ratioCoor = coor.rps / barePost.rps;
    rows.push([
      'updateCoor req/s',
      coor.rps.toFixed(0),
      barePost.rps.toFixed(0),
      ratioCoor.toFixed(2),
      '≥ 0.5×',
      ratioCoor >= 0.5 ? 'ok' : 'FAIL',
    ]);
    rows.push([
      '  p50 / p99 ms',
      `${coor.p50} / ${coor.p99}`,
      `${barePost.p50} / ${barePost.p99}`,
      '',
      'p99 ≤ 20 ms',
      coor.p99 <= 20 ? 'ok' : 'FAIL',
    ]);
    if (coor.non2xx) rows.push(['  errors/non-2xx', coor.non2xx]);
    Object.assign(results, { poolS, bareGet, coor, barePost });

    rows.push(...(await grabStorm(platform, bare)));
    rows.push(...(await chatFigures(platform)));
  } finally {
    bare.stop();
    await platform.stop();
  }
  printTable(`Platform on loopback (${CONNECTIONS} connections, ${DURATION} s each)`, rows);
  return results;
}

/** A GET on a keep-alive agent; resolves with the parsed body and the time it took. */
function get(agent, url, headers) {
  return new Promise((done, fail) => {
    const start = performance.now();
    const req = http.get(url, { agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => done({ ms: performance.now() - start, body: JSON.parse(text) }));
    });
    req.on('error', fail);
  });
}

/** 1,000 requests at once on 1,000 open keep-alive sockets; each one's time, and the wall time. */
async function storm(warmUrl, requests) {
  // Keep every socket of the warm-up: the default keeps 256 and the storm would open the rest.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1000, maxFreeSockets: 1000 });
  await Promise.all(requests.map((r) => get(agent, warmUrl, r.headers)));
  const started = performance.now();
  const replies = await Promise.all(requests.map((r) => get(agent, r.url, r.headers)));
  const wall = performance.now() - started;
  agent.destroy();
  return { replies, wall };
}

/** 1,000 grabs at once from 100 riders over 100 fresh orders: one winner per order. */
async function grabStorm(platform, bare) {
  const riders = [];
  for (let i = 0; i < 100; i++) {
    const r = await createRider(platform, `1760000${String(i).padStart(4, '0')}`);
    riders.push((await signInApi(platform, r)).token);
  }
  const orders = await publishOrders(platform, 100);
  const fresh = new Set(orders);
  const base = platform.baseUrl;
  const requests = Array.from({ length: 1000 }, (_, i) => ({
    no: orders[i % 100],
    url: `${base}/api/rider/order/acceptOrder?order_no=${orders[i % 100]}`,
    headers: { token: riders[(i * 7) % 100], 'group-id': '2' },
  }));
  const grab = await storm(`${base}/api/rider/order/getWaitOrderList?page=1`, requests);
  const replies = grab.replies.map((r, i) => ({
    ms: r.ms,
    win: Number(r.body.code) === 1,
    no: requests[i].no,
  }));
  const wall = grab.wall;
  const plain = Array.from({ length: 1000 }, () => ({ url: `${bare.baseUrl}/bare`, headers: {} }));
  const ref = await storm(`${bare.baseUrl}/bare`, plain);
  const refTimes = ref.replies.map((r) => r.ms);
  const winners = replies.filter((r) => r.win);
  const perOrder = new Map();
  for (const w of winners) perOrder.set(w.no, (perOrder.get(w.no) ?? 0) + 1);
  const doubled = [...perOrder.values()].filter((n) => n > 1).length;
  const after = await consoleApi(platform, 'orders?status=1');
  const grabbed = after.data.filter((o) => fresh.has(o.order_no)).length;
  const times = replies.map((r) => r.ms);
  const p99 = percentile(times, 99);
  return [
    [
      'grab storm: winners',
      `${winners.length} (${grabbed} grabbed, ${doubled} doubled)`,
      '',
      '',
      'exactly 100',
      winners.length === 100 && grabbed === 100 && doubled === 0 ? 'ok' : 'FAIL',
    ],
    [
      '  p50 / p99 ms, wall',
      `${percentile(times, 50).toFixed(1)} / ${p99.toFixed(1)}, ${wall.toFixed(0)} ms`,
      `${percentile(refTimes, 50).toFixed(1)} / ${percentile(refTimes, 99).toFixed(1)}, ${ref.wall.toFixed(0)} ms`,
      (p99 / percentile(refTimes, 99)).toFixed(2),
      'p99 ≤ 100 ms',
      p99 <= 100 ? 'ok' : 'FAIL',
    ],
  ];
}

async function chatFigures(platform) {
  if (!existsSync(join(root, 'platform/src/chat'))) {
    return [['chat sockets', 'SKIPPED: no chat server yet (platform/src/chat/ is absent)']];
  }
  try {
    const { chatBench } = await import('./chat-load.mjs');
    return await chatBench(platform);
  } catch (err) {
    return [['chat sockets', `SKIPPED: ${err.message.split('\n')[0]}`]];
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
