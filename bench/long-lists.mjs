// Long lists at 4× CPU slowdown: the order board grown to 2,000 rows by reaching the bottom
// page after page, beside the bare Vue + Vant page holding as many rows. Frame times while
// scrolling, the JS heap, and the main-thread time of one more page.
import { buildReference, launch, phoneContext, phoneProfile, serveStatic } from './lib/browser.mjs';
import {
  buildApp,
  percentile,
  printTable,
  publishOrders,
  signInApi,
  startPlatform,
} from './lib/platform.mjs';

const ROWS = Number(process.env.BENCH_ROWS ?? 2000);

const cardCount = () => document.querySelectorAll('article').length;

/** The element that scrolls the top page (the page host's body), or the document. */
function scroller() {
  const all = [...document.querySelectorAll('*')].filter((el) => {
    const s = getComputedStyle(el);
    return /(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 10;
  });
  const el = all.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  return el ?? document.scrollingElement;
}

async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Scrolls top to bottom in steps of 60 px a frame; frame intervals in ms. */
function scrollFrames(findScroller) {
  const el = new Function(`return (${findScroller})()`)();
  el.scrollTop = 0;
  return new Promise((done) => {
    const times = [];
    let last = performance.now();
    const step = (now) => {
      times.push(now - last);
      last = now;
      el.scrollTop += 60;
      if (times.length < 400 && el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        requestAnimationFrame(step);
      } else {
        done(times.slice(2));
      }
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(step);
    });
  });
}

async function heapAndNodes(cdp) {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const m = await taskSeconds(cdp);
  return { heapMB: usedSize / 1024 / 1024, nodes: m.Nodes };
}

const afterFrames = () =>
  new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

async function board(browser, platform, session) {
  const context = await phoneContext(browser, { session });
  const page = await context.newPage();
  const cdp = await phoneProfile(page, { network: false });
  await cdp.send('Performance.enable');
  await page.goto(`${platform.baseUrl}/#/pages/tab/tab02/index`);
  await page.waitForFunction(cardCount, null, { timeout: 30_000 });
  const loads = [];
  const started = Date.now();
  for (;;) {
    const before = await page.evaluate(cardCount);
    if (before >= ROWS) break;
    if (Date.now() - started > 600_000) throw new Error(`only ${before} rows after 10 minutes`);
    const t0 = await taskSeconds(cdp);
    await page.evaluate(`(${scroller})().scrollTop = 1e9`);
    try {
      await page.waitForFunction((n) => document.querySelectorAll('article').length > n, before, {
        timeout: 15_000,
        polling: 'raf',
      });
    } catch {
      // The reach-bottom may have been missed: scroll up a little and come back.
      await page.evaluate(`(${scroller})().scrollTop -= 400`);
      continue;
    }
    await page.evaluate(afterFrames);
    const t1 = await taskSeconds(cdp);
    loads.push({ rows: before, taskMs: (t1.TaskDuration - t0.TaskDuration) * 1000 });
  }
  const rows = await page.evaluate(cardCount);
  const frames = await page.evaluate(scrollFrames, scroller.toString());
  const memory = await heapAndNodes(cdp);
  await context.close();
  return { rows, loads, frames, ...memory };
}

async function reference(browser, baseUrl) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await phoneProfile(page, { network: false });
  await cdp.send('Performance.enable');
  await page.goto(`${baseUrl}/?rows=${ROWS - 10}`);
  await page.waitForFunction((n) => document.querySelectorAll('article').length >= n, ROWS - 10);
  const t0 = await taskSeconds(cdp);
  await page.evaluate(() => window.more(10));
  await page.evaluate(afterFrames);
  const t1 = await taskSeconds(cdp);
  const frames = await page.evaluate(scrollFrames, scroller.toString());
  const memory = await heapAndNodes(cdp);
  const rows = await page.evaluate(cardCount);
  await context.close();
  return { rows, lastLoadMs: (t1.TaskDuration - t0.TaskDuration) * 1000, frames, ...memory };
}

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 5000);
const chatRows = () => document.querySelectorAll('ul[aria-label="聊天记录"] > li').length;

/**
 * A chat grown to 5,000 messages: the customer's messages arrive over the socket while the page
 * is open (unthrottled, so the run ends), then the figures are taken at 4× CPU.
 */
async function chat(browser, platform, session) {
  const { consoleApi } = await import('./lib/platform.mjs');
  const orders = await consoleApi(platform, 'orders?status=0');
  const customerId = orders.data[0].user_id;
  const context = await phoneContext(browser, { session });
  const page = await context.newPage();
  await page.goto(`${platform.baseUrl}/#/pages/index/chat/index?id=${customerId}&name=顾客`);
  const say = async (n) => {
    const reply = await consoleApi(platform, 'chat/messages', {
      rider_id: session.id,
      customer_id: customerId,
      content: `第${n}条：好的，马上到#微笑;，在小区门口#强;`,
    });
    return Number(reply.data?.delivered ?? 0);
  };
  // The page's socket is live once a message reaches it.
  const until = Date.now() + 30_000;
  let n = 0;
  while ((await say(n++)) === 0) {
    if (Date.now() > until) throw new Error('the chat page never connected');
    await page.waitForTimeout(200);
  }
  const started = Date.now();
  let next = n;
  while (next < MESSAGES && Date.now() - started < 150_000) {
    const batch = Array.from({ length: Math.min(250, MESSAGES - next) }, (_, i) => next + i);
    next += batch.length;
    for (let i = 0; i < batch.length; i += 25) await Promise.all(batch.slice(i, i + 25).map(say));
    await page
      .waitForFunction(
        (want) => document.querySelectorAll('ul[aria-label="聊天记录"] > li').length >= want,
        next,
        {
          timeout: 60_000,
        },
      )
      .catch(() => undefined);
  }
  const fillSeconds = (Date.now() - started) / 1000;
  const rows = await page.evaluate(chatRows);
  const cdp = await phoneProfile(page, { network: false });
  await cdp.send('Performance.enable');
  const t0 = await taskSeconds(cdp);
  await say(next);
  await page
    .waitForFunction(
      (want) => document.querySelectorAll('ul[aria-label="聊天记录"] > li').length > want,
      rows,
      {
        timeout: 30_000,
        polling: 'raf',
      },
    )
    .catch(() => undefined);
  await page.evaluate(afterFrames);
  const t1 = await taskSeconds(cdp);
  const frames = await page.evaluate(scrollFrames, scroller.toString());
  const memory = await heapAndNodes(cdp);
  await context.close();
  return {
    rows,
    fillSeconds,
    oneMessageMs: (t1.TaskDuration - t0.TaskDuration) * 1000,
    frames,
    ...memory,
  };
}

export async function run() {
  const appDist = buildApp();
  const platform = await startPlatform({ appDist });
  const ref = await serveStatic(buildReference());
  const browser = await launch();
  try {
    const session = await signInApi(platform);
    const t = Date.now();
    await publishOrders(platform, ROWS);
    console.log(`published ${ROWS} orders in ${((Date.now() - t) / 1000).toFixed(1)} s`);
    const ours = await board(browser, platform, session);
    const theirs = await reference(browser, ref.baseUrl);
    const last = ours.loads.at(-1);
    const first = ours.loads[0];
    const p95 = percentile(ours.frames, 95);
    const p95ref = percentile(theirs.frames, 95);
    printTable(
      `Long lists at 4× CPU (${ours.rows} board rows, ${ours.loads.length} reach-bottom loads)`,
      [
        ['figure', 'board', 'reference', 'ratio'],
        [
          'p95 frame ms while scrolling',
          p95.toFixed(1),
          p95ref.toFixed(1),
          (p95 / p95ref).toFixed(2),
        ],
        [
          'median frame ms',
          percentile(ours.frames, 50).toFixed(1),
          percentile(theirs.frames, 50).toFixed(1),
        ],
        [
          'JS heap MB after GC',
          ours.heapMB.toFixed(1),
          theirs.heapMB.toFixed(1),
          (ours.heapMB / theirs.heapMB).toFixed(2),
        ],
        ['DOM nodes', ours.nodes, theirs.nodes, (ours.nodes / theirs.nodes).toFixed(2)],
        [
          `main thread ms, one load at ${last.rows} rows`,
          last.taskMs.toFixed(0),
          theirs.lastLoadMs.toFixed(0),
          (last.taskMs / theirs.lastLoadMs).toFixed(2),
        ],
        [`main thread ms, one load at ${first.rows} rows`, first.taskMs.toFixed(0)],
      ],
    );
    const talk = await chat(browser, platform, session);
    printTable(
      `Long chat at 4× CPU (${talk.rows} messages, filled unthrottled in ${talk.fillSeconds.toFixed(0)} s)`,
      [
        ['figure', 'chat', `reference (${theirs.rows} rows)`, 'ratio'],
        [
          'p95 frame ms while scrolling',
          percentile(talk.frames, 95).toFixed(1),
          p95ref.toFixed(1),
          (percentile(talk.frames, 95) / p95ref).toFixed(2),
        ],
        [
          'JS heap MB after GC',
          talk.heapMB.toFixed(1),
          theirs.heapMB.toFixed(1),
          (talk.heapMB / theirs.heapMB).toFixed(2),
        ],
        ['DOM nodes', talk.nodes, theirs.nodes, (talk.nodes / theirs.nodes).toFixed(2)],
        [
          'main thread ms, one more message',
          talk.oneMessageMs.toFixed(0),
          theirs.lastLoadMs.toFixed(0),
          (talk.oneMessageMs / theirs.lastLoadMs).toFixed(2),
        ],
      ],
    );
    return { ours, theirs, talk };
  } finally {
    await browser.close();
    await ref.close();
    await platform.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
