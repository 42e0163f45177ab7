// Chat delivery under load: 2,000 open sockets (100 riders, 20 each) while customers send 200
// messages a second through the console; each frame's time from send to arrival.
import WebSocket from 'ws';
import { consoleApi, createRider, percentile, signInApi } from './lib/platform.mjs';

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 2000);
const RIDERS = 100;
const RATE = 200;
const SECONDS = 5;

/**
 * Resolves once the hub's `init` frame has been answered with the rider's id and token. The
 * `error` listener stays on afterwards, when its reject has no effect, so a later socket error
 * does not throw as an unhandled event.
 */
function connect(url, rider) {
  return new Promise((done, fail) => {
    const ws = new WebSocket(url);
    ws.on('error', fail);
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString());
      if (frame.class === 'init') {
        ws.send(JSON.stringify({ class: 'init', from_id: rider.id, token: rider.token }));
        // The hub sends nothing back for a good answer; a moment later the link is live.
        setTimeout(() => done(ws), 50);
      } else {
        // Passed on as a local event, already parsed, so `chatBench` can attach its timing after
        // every socket is open.
        ws.emit('say', frame);
      }
    });
  });
}

export async function chatBench(platform) {
  const url = `ws://127.0.0.1:${platform.chatPort}`;
  const orders = await consoleApi(platform, 'orders?status=0');
  // Needs at least one order with status 0: an empty list throws here.
  const customerId = orders.data[0].user_id;
  const riders = [];
  for (let i = 0; i < RIDERS; i++) {
    const r = await createRider(platform, `1750000${String(i).padStart(4, '0')}`);
    const info = await signInApi(platform, r);
    riders.push({ id: info.id ?? r.id, token: info.token });
  }
  const sent = new Map();
  const latencies = [];
  const sockets = [];
  // Each batch of up to 100 handshakes finishes before the next starts. The modulo deals sockets
  // out in turn: of 2,000, rider 0 gets numbers 0, 100 and so on to 1900, 20 in all.
  for (let i = 0; i < SOCKETS; i += 100) {
    const batch = Array.from({ length: Math.min(100, SOCKETS - i) }, (_, j) =>
      connect(url, riders[(i + j) % RIDERS]),
    );
    sockets.push(...(await Promise.all(batch)));
  }
  for (const ws of sockets) {
    ws.on('say', (frame) => {
      const at = sent.get(frame.content);
      if (at !== undefined) latencies.push(performance.now() - at);
    });
  }
  const total = RATE * SECONDS;
  // 1,000 messages, each reaching its rider's 20 sockets, make 20,000 frames.
  const expected = total * (SOCKETS / RIDERS);
  let failed = 0;
  const started = performance.now();
  const posts = [];
  for (let n = 0; n < total; n++) {
    // Counted from the start, not from the previous send, so delays do not add up: message 300 is
    // due at 1,500 ms, and a late one goes at once.
    const due = started + (n * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const content = `m${n} 好的，马上到#微笑;`;
    // Noted before the post, as a frame may arrive ahead of the reply; the number in `content`
    // keeps each key unique.
    sent.set(content, performance.now());
    posts.push(
      consoleApi(platform, 'chat/messages', {
        rider_id: riders[n % RIDERS].id,
        customer_id: customerId,
        content,
      }).then((reply) => {
        if (Number(reply.code) !== 1) failed++;
      }),
    );
  }
  await Promise.all(posts);
  // Frames still on their way get up to five seconds, so a lost one cannot hang the run.
  const deadline = performance.now() + 5000;
  while (latencies.length < expected && performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
  }
  const achieved = total / ((performance.now() - started) / 1000);
  for (const ws of sockets) ws.terminate();
  const p99 = percentile(latencies, 99);
  return [
    [
      `chat: ${sockets.length} sockets, ${RATE} msg/s`,
      `${latencies.length}/${expected} frames delivered${failed ? `, ${failed} refused` : ''}`,
      '',
      '',
      'all delivered',
      latencies.length === expected && !failed ? 'ok' : 'FAIL',
    ],
    [
      '  delivery p50 / p99 ms',
      `${percentile(latencies, 50).toFixed(1)} / ${p99.toFixed(1)} (${achieved.toFixed(0)} msg/s sent)`,
      '',
      '',
      'p99 ≤ 20 ms',
      p99 <= 20 ? 'ok' : 'FAIL',
    ],
  ];
}
