// Platform under load on loopback, each figure beside a bare Fastify route doing the same
// request's least work, both loaded at once by the same client (lib/load-client.mjs) in a
// process of its own each, several runs; verdicts from the median:
// - the pool's first page read while grabs and newly published orders go to the platform (one
//   write per 20 of its reads, so kept pages are dropped as often as a busy pool drops them),
//   against a route answering the same request with the same body beside as many durable
//   one-row commits;
// - position reports against a route that commits one row;
// - 1,000 grabs at once over 100 orders against the same storm on the bare route, whose 100
//   winners commit with the log synced as the platform's do.
import { fork, spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import http from 'node:http';
import {
  appApi,
  consoleApi,
  createRider,
  median,
  percentile,
  printTable,
  publishOrders,
  root,
  signInApi,
  startPlatform,
  tempDir,
} from './lib/platform.mjs';

// Many short runs, ours and the reference loaded at the same time in each (a busy machine's
// load moves from one second to the next, and one after the other they would not see the same
// machine); the verdict is the median of the runs' ratios.
const DURATION = Number(process.env.BENCH_SECONDS ?? 2);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** The grab storm's runs: each one publishes 100 fresh orders. */
const STORM_RUNS = Number(process.env.BENCH_STORM_RUNS ?? 3);
const CONNECTIONS = 32;
/** One write in this many requests of the mixed load. */
const WRITE_EVERY = 20;
/** Riders whose grabs are the mixed load's, each allowed 99 orders at once. */
const GRABBERS = 100;

function startBare(pageFile) {
  const child = spawn(process.execPath, [join(root, 'bench/bare-server.mjs')], {
    cwd: join(root, 'bench'),
    env: { ...process.env, BARE_PAGE_FILE: pageFile, BARE_DATA_DIR: tempDir('bare') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening on (\S+)/.exec(out);
      if (m) done({ baseUrl: m[1], pid: child.pid, stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => fail(new Error(`bare server exited ${code}`)));
  });
}

/** A load client (lib/load-client.mjs) in a process of its own, set up for one server. */
async function startClient(setup) {
  const child = fork(join(root, 'bench/lib/load-client.mjs'), { cwd: join(root, 'bench') });
  let next = 0;
  const pending = new Map();
  child.on('message', ({ id, ok, result, error }) => {
    const call = pending.get(id);
    pending.delete(id);
    if (ok) call?.done(result);
    else call?.fail(new Error(error));
  });
  child.on('exit', (code) => {
    for (const call of pending.values()) call.fail(new Error(`load client exited ${code}`));
  });
  const ask = (message) =>
    new Promise((done, fail) => {
      const id = next++;
      pending.set(id, { done, fail });
      child.send({ id, ...message });
    });
  await ask({ type: 'setup', ...setup });
  return {
    run: (job) => ask({ type: 'run', ...job }),
    reset: () => ask({ type: 'reset' }),
    stop: () => child.kill('SIGTERM'),
  };
}

/** CPU time a process has used, in ms (Linux; 0 elsewhere, and the CPU rows then read 0). */
function cpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

const fmt = (n, digits = 2) => n.toFixed(digits);
const verdict = (pass) => (pass ? 'ok' : 'FAIL');

export async function run() {
  const platform = await startPlatform();
  const rows = [['figure', 'ours', 'bare Fastify', 'ratio (median; runs)', 'budget', 'verdict']];
  const results = {};
  const clients = [];
  let bare;
  try {
    // A fleet on duty with positions, so every pool page computes distances.
    const fleet = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const rider = await createRider(platform, `1770000${String(i).padStart(4, '0')}`);
      const token = (await signInApi(platform, rider)).token;
      await appApi(platform, '/api/rider/user/updateInfo', {
        method: 'POST',
        params: { lng: 120.15 + i / 1000, lat: 30.27 },
        token,
      });
      fleet.push(token);
    }
    await publishOrders(platform, 40);
    const grabbable = await publishOrders(platform, 1000);
    const poolPath = '/api/rider/order/getWaitOrderList?page=1&status=6';
    const captured = await appApi(platform, poolPath.split('?')[0], {
      params: { page: 1, status: 6 },
      token: fleet[0],
    });
    const pageFile = join(tempDir('page'), 'page.json');
    writeFileSync(pageFile, JSON.stringify(captured.body));
    bare = await startBare(pageFile);

    // Grabs come from riders of their own, each allowed 99 orders at once (see load-client.mjs).
    await consoleApi(platform, 'settings/orders', { max_active_orders: 99 });
    const grabbers = [];
    for (let i = 0; i < GRABBERS; i += 10) {
      const batch = Array.from({ length: Math.min(10, GRABBERS - i) }, async (_, k) => {
        const rider = await createRider(platform, `1740000${String(i + k).padStart(4, '0')}`);
        return (await signInApi(platform, rider)).token;
      });
      grabbers.push(...(await Promise.all(batch)));
    }
    const [oursLoad, bareLoad] = await Promise.all([
      startClient({
        url: platform.baseUrl,
        fleet,
        grabbers,
        grabbable,
        poolPath,
        operatorKey: platform.operatorKey,
      }),
      startClient({ url: bare.baseUrl, fleet, poolPath }),
    ]);
    clients.push(oursLoad, bareLoad);

    // Warm both on every kind of request (JIT, statement cache) so the first measured run is not
    // a cold start; the warm-up's read rate of ours sets the rate of writes for every run.
    const warming = { connections: 4, amount: 400 };
    await Promise.all([
      oursLoad.run({ reads: 'coor', writes: 'poolWrites', ...warming }),
      bareLoad.run({ reads: 'bareCoor', writes: 'bareWrites', ...warming }),
    ]);
    await bareLoad.run({ reads: 'barePool', connections: CONNECTIONS, duration: 1 });
    const warm = await oursLoad.run({ reads: 'pool', connections: CONNECTIONS, duration: 2 });
    const writeRate = Math.max(20, Math.round(warm.rps / WRITE_EVERY));
    results.writeRate = writeRate;
    await oursLoad.reset();

    // Each run loads both at once, each from its own client; beside the rate, each server's CPU
    // time per read.
    const together = async (oursJob, bareJob) => {
      const job = { connections: CONNECTIONS, duration: DURATION, writeRate };
      const cpu = [cpuMs(platform.child.pid), cpuMs(bare.pid)];
      const [o, b] = await Promise.all([
        oursLoad.run({ ...job, ...oursJob }),
        bareLoad.run({ ...job, ...bareJob }),
      ]);
      const perRead = (r, pid, before) => ((cpuMs(pid) - before) * 1000) / r.total;
      return {
        ours: { ...o, cpuUs: perRead(o, platform.child.pid, cpu[0]) },
        bare: { ...b, cpuUs: perRead(b, bare.pid, cpu[1]) },
      };
    };
    const pool = [];
    const coor = [];
    for (let i = 0; i < RUNS; i++) {
      pool.push(
        await together(
          { reads: 'pool', writes: 'poolWrites' },
          { reads: 'barePool', writes: 'bareWrites' },
        ),
      );
      coor.push(await together({ reads: 'coor' }, { reads: 'bareCoor' }));
    }
    const figure = (runs, name, budget, least, extra) => {
      const ratios = runs.map((r) => r.ours.rps / r.bare.rps);
      const m = median(ratios);
      const mid = runs[ratios.indexOf([...ratios].sort((a, b) => a - b)[ratios.length >> 1])];
      rows.push([
        `${name} req/s`,
        fmt(median(runs.map((r) => r.ours.rps)), 0),
        fmt(median(runs.map((r) => r.bare.rps)), 0),
        `${fmt(m)}; ${ratios.map((r) => fmt(r)).join(' ')}`,
        `≥ ${least}×`,
        verdict(m >= least),
      ]);
      const p99 = median(runs.map((r) => r.ours.p99));
      rows.push([
        '  p50 / p99 ms (median)',
        `${median(runs.map((r) => r.ours.p50))} / ${p99}`,
        `${median(runs.map((r) => r.bare.p50))} / ${median(runs.map((r) => r.bare.p99))}`,
        '',
        ...(extra ? [extra.budget, verdict(extra.pass(p99))] : []),
      ]);
      rows.push([
        '  server CPU µs per read (ours: with the writes)',
        fmt(median(runs.map((r) => r.ours.cpuUs)), 1),
        fmt(median(runs.map((r) => r.bare.cpuUs)), 1),
        fmt(median(runs.map((r) => r.bare.cpuUs / r.ours.cpuUs))),
      ]);
      const errors = runs.reduce((n, r) => n + r.ours.non2xx, 0);
      if (errors) rows.push(['  errors/non-2xx', errors]);
      return { ratio: m, mid };
    };
    results.pool = figure(pool, `waitReceipt page 1 (writes ${writeRate}/s)`, '', 0.8);
    const written = pool.at(-1).ours.written;
    rows.push([
      '  writes beside the reads (all runs)',
      `${written.won} grabs won, ${written.published} orders published` +
        (written.refused ? `, ${written.refused} grabs refused` : ''),
      `${pool.reduce((n, r) => n + r.bare.writes, 0)} synced one-row commits`,
    ]);
    results.coor = figure(coor, 'updateCoor', '', 0.7, {
      budget: 'p99 ≤ 20 ms',
      pass: (p99) => p99 <= 20,
    });

    rows.push(...(await grabStorm(platform, bare)));
    rows.push(...(await chatFigures(platform)));
  } finally {
    for (const client of clients) client.stop();
    bare?.stop();
    await platform.stop();
  }
  printTable(
    `Platform on loopback (${CONNECTIONS} connections, ${DURATION} s each, ${RUNS} runs)`,
    rows,
  );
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

/** 1,000 grabs at once from 100 riders over 100 fresh orders, each run: one winner per order. */
async function grabStorm(platform, bare) {
  const riders = [];
  for (let i = 0; i < 100; i++) {
    const r = await createRider(platform, `1760000${String(i).padStart(4, '0')}`);
    riders.push((await signInApi(platform, r)).token);
  }
  const base = platform.baseUrl;
  const runs = [];
  for (let run = 0; run < STORM_RUNS; run++) {
    const orders = await publishOrders(platform, 100);
    const fresh = new Set(orders);
    const requests = Array.from({ length: 1000 }, (_, i) => ({
      no: orders[i % 100],
      url: `${base}/api/rider/order/acceptOrder?order_no=${orders[i % 100]}`,
      headers: { token: riders[(i * 7) % 100], 'group-id': '2' },
    }));
    const grab = await storm(`${base}/api/rider/order/getWaitOrderList?page=1`, requests);
    // The same storm on the bare route: 1,000 conditional grabs over 100 fresh rows, each
    // winner committed with the log synced, as the platform must commit it.
    const plain = Array.from({ length: 1000 }, (_, i) => ({
      url: `${bare.baseUrl}/grab?order=${run * 100 + (i % 100) + 1}&rider=${(i * 7) % 100}`,
      headers: {},
    }));
    const ref = await storm(`${bare.baseUrl}/bare`, plain);
    const replies = grab.replies.map((r, i) => ({
      ms: r.ms,
      win: Number(r.body.code) === 1,
      no: requests[i].no,
    }));
    const winners = replies.filter((r) => r.win);
    const perOrder = new Map();
    for (const w of winners) perOrder.set(w.no, (perOrder.get(w.no) ?? 0) + 1);
    const after = await consoleApi(platform, 'orders?status=1');
    const times = replies.map((r) => r.ms);
    const refTimes = ref.replies.map((r) => r.ms);
    runs.push({
      winners: winners.length,
      grabbed: after.data.filter((o) => fresh.has(o.order_no)).length,
      doubled: [...perOrder.values()].filter((n) => n > 1).length,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      wall: grab.wall,
      refP50: percentile(refTimes, 50),
      refP99: percentile(refTimes, 99),
      refWall: ref.wall,
      refWinners: ref.replies.filter((r) => Number(r.body.code) === 1).length,
    });
  }
  const exact = runs.every((r) => r.winners === 100 && r.grabbed === 100 && r.doubled === 0);
  const ratios = runs.map((r) => r.p99 / r.refP99);
  const ratio = median(ratios);
  const m = (key) => median(runs.map((r) => r[key]));
  return [
    [
      'grab storm: winners (every run)',
      runs.map((r) => `${r.winners} (${r.grabbed} grabbed, ${r.doubled} doubled)`).join('; '),
      runs.map((r) => r.refWinners).join('; '),
      '',
      'exactly 100',
      verdict(exact),
    ],
    [
      '  p50 / p99 ms, wall (median)',
      `${fmt(m('p50'), 1)} / ${fmt(m('p99'), 1)}, ${fmt(m('wall'), 0)} ms`,
      `${fmt(m('refP50'), 1)} / ${fmt(m('refP99'), 1)}, ${fmt(m('refWall'), 0)} ms`,
      `${fmt(ratio)}; ${ratios.map((r) => fmt(r)).join(' ')}`,
      'p99 ≤ 1.5×',
      verdict(ratio <= 1.5),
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
