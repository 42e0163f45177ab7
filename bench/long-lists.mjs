// Long lists at 4× CPU slowdown: the order board grown to 2,000 rows by reaching the bottom
// page after page, beside the bare Vue + Vant page holding as many rows; the chat grown to 5,000
// messages beside the same page drawing 5,000 plain message rows. Frame times while scrolling
// (p95 of each of FRAME_RUNS passes, beside the reference's in the same run), the JS heap, DOM
// nodes, and the main-thread time of one more page or message (the chat's: the median of five,
// each from a page gone idle, on both sides; the board's beside the same loads done by the
// least code). The measured windows hold only
// the page's own work: the scroller is found before the clock starts, and new rows are awaited
// by a MutationObserver rather than a query per frame.
import { buildReference, launch, phoneContext, phoneProfile, serveStatic } from './lib/browser.mjs';
import {
  buildApp,
  median,
  percentile,
  printTable,
  publishOrders,
  signInApi,
  startPlatform,
} from './lib/platform.mjs';

const ROWS = Number(process.env.BENCH_ROWS ?? 2000);
const FRAME_RUNS = Number(process.env.BENCH_FRAME_RUNS ?? 3);
// BENCH_PART=board or BENCH_PART=chat measures one of the two lists alone.
const PART = process.env.BENCH_PART ?? 'both';

/**
 * How many rows a list holds: a windowed list draws only those near the screen and says how
 * many it has on each drawn row (`aria-setsize`); the reference draws them all.
 */
function listed(selector) {
  const drawn = document.querySelectorAll(selector);
  const size = Number(drawn[0]?.getAttribute('aria-setsize'));
  return Number.isFinite(size) && size > 0 ? size : drawn.length;
}
/** The page-side expression counting the rows of `selector`. */
const countOf = (selector) => `(${listed})(${JSON.stringify(selector)})`;
const cardCount = countOf('article');

/** The element that scrolls the top page (the page host's body), or the document. */
function scroller() {
  const all = [...document.querySelectorAll('*')].filter((el) => {
    const s = getComputedStyle(el);
    return /(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 10;
  });
  const el = all.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  return el ?? document.scrollingElement;
}

/** Keeps the scroller on the page, found outside any measured window. */
async function keepScroller(page) {
  await page.evaluate(`window.__scroller = (${scroller})()`);
}

/**
 * Arms a watch for the first added node that is or holds a `selector` element; `window.__grown`
 * resolves then. Armed before the clock starts, it costs the page a check per added node.
 */
function armGrowth(selector) {
  window.__grown = new Promise((done) => {
    const watch = new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes) {
          if (node.nodeType !== 1) continue;
          if (node.matches(selector) || node.querySelector(selector)) {
            watch.disconnect();
            done(true);
            return;
          }
        }
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
}

async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** The main-thread ms the page spent while `fn` ran, and what `fn` gave. */
async function timed(cdp, fn) {
  const t0 = await taskSeconds(cdp);
  const value = await fn();
  const t1 = await taskSeconds(cdp);
  return { ms: (t1.TaskDuration - t0.TaskDuration) * 1000, value };
}

/** The scroll of one frame in the passes below, and of the step that reaches the bottom. */
const SCROLL_STEP = 60;
/** How near the end of the page a page counts as reaching its bottom (the page host's). */
const REACH_BOTTOM_PX = 50;

/**
 * Puts the kept scroller one step above the reach-bottom line, once the rows it brings into
 * view are drawn and measured (a row taller than its estimate moves the end), and the page is
 * idle again.
 */
function nearTheEnd([step, reach]) {
  const el = window.__scroller;
  const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return (async () => {
    const target = () => el.scrollHeight - el.clientHeight - reach - step + 10;
    for (let i = 0; i < 10; i++) {
      el.scrollTop = target();
      await frames();
      if (Math.abs(el.scrollTop - target()) < 2) break;
    }
    await new Promise((r) => setTimeout(r, 300));
  })();
}

/** Scrolls the kept scroller top to bottom in steps of 60 px a frame; frame intervals in ms. */
function scrollFrames(by) {
  const el = window.__scroller;
  el.scrollTop = 0;
  return new Promise((done) => {
    const times = [];
    let last = performance.now();
    const step = (now) => {
      times.push(now - last);
      last = now;
      el.scrollTop += by;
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

/** FRAME_RUNS passes of scrolling, each one's frame intervals. */
async function framePasses(page) {
  await keepScroller(page);
  const passes = [];
  for (let i = 0; i < FRAME_RUNS; i++) passes.push(await page.evaluate(scrollFrames, SCROLL_STEP));
  return passes;
}

/**
 * The end of a measured window: two frames, then the page's next idle moment (a second at most),
 * then two frames more, so that work a page puts off until it is idle (rows drawn beyond the
 * screen's edge) and what it draws then count too.
 */
function settled() {
  const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return frames()
    .then(() => new Promise((r) => requestIdleCallback(r, { timeout: 1000 })))
    .then(frames);
}

/**
 * One call into the page for a whole load: a scroll of `step` px, then the first new card (the
 * watch armed before) and the page settled; false if no card came within `timeout` ms.
 */
function stepAcross([step, timeout]) {
  window.__scroller.scrollTop += step;
  return Promise.race([
    window.__grown,
    new Promise((r) => setTimeout(() => r(false), timeout)),
  ]).then((came) => came && window.__settled().then(() => true));
}

/**
 * The same call with no scroll and nothing to wait for, seven times: the bench's own share of a
 * load's window (its one call into the page and the frames and idle moment it waits for), taken
 * off each load.
 */
async function ownShares(page, cdp) {
  const shares = [];
  for (let i = 0; i < 7; i++) {
    await page.evaluate('window.__grown = Promise.resolve(true)');
    shares.push((await timed(cdp, () => page.evaluate(stepAcross, [0, 15_000]))).ms);
  }
  return shares;
}

/** Gives the page `settled` to call, outside any measured window. */
const keepSettled = (page) => page.evaluate(`window.__settled = ${settled}`);

/** How many of the board's last loads are the figure, each beside the least code's same load. */
const LATE_LOADS = 5;

/**
 * The board grown to ROWS rows. Each of its last LATE_LOADS loads is followed at once by
 * `alongside()`, the same load done by the least code on a page of its own, so that both
 * figures come from the same minutes of a machine whose speed drifts.
 */
async function board(browser, platform, session, alongside) {
  const context = await phoneContext(browser, { session });
  const page = await context.newPage();
  const cdp = await phoneProfile(page, { network: false });
  await cdp.send('Performance.enable');
  await page.goto(`${platform.baseUrl}/#/pages/tab/tab02/index`);
  await page.waitForFunction(cardCount, null, { timeout: 30_000 });
  await keepSettled(page);
  const loads = [];
  const started = Date.now();
  for (;;) {
    const before = await page.evaluate(cardCount);
    if (before >= ROWS) break;
    if (Date.now() - started > 600_000) throw new Error(`only ${before} rows after 10 minutes`);
    await keepScroller(page);
    // The rider has scrolled down to just above the reach-bottom line, outside the clock: the
    // cards on the way are drawn by the scrolling (the frame figures), not by the load.
    await page.evaluate(nearTheEnd, [SCROLL_STEP, REACH_BOTTOM_PX]);
    // The first card of the new page: the cards drawn as the list reaches its end are not new.
    const fresh = (n) => `article[aria-posinset="${n + 1}"], article:nth-of-type(${n + 1})`;
    await page.evaluate(armGrowth, fresh(before));
    // One more step of a scroll, as in the frame passes, crosses the line.
    const load = await timed(cdp, () => page.evaluate(stepAcross, [SCROLL_STEP, 15_000]));
    if (!load.value) {
      // The reach-bottom may have been missed: scroll up a little and come back.
      await page.evaluate('window.__scroller.scrollTop -= 400');
      continue;
    }
    loads.push({ rows: before, taskMs: load.ms });
    if (before >= ROWS - 10 * LATE_LOADS) await alongside();
  }
  const rows = await page.evaluate(cardCount);
  const idle = await ownShares(page, cdp);
  const frames = await framePasses(page);
  const memory = await heapAndNodes(cdp);
  await context.close();
  return { rows, loads, idle, frames, ...memory };
}

/** The reference's load in one call: `n` more rows, then the page settled. */
function moreThenSettled(n) {
  if (n > 0) window.more(n);
  return window.__settled();
}

async function reference(browser, baseUrl) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await phoneProfile(page, { network: false });
  await cdp.send('Performance.enable');
  await page.goto(`${baseUrl}/?rows=${ROWS - 10}`);
  await page.waitForFunction((n) => document.querySelectorAll('article').length >= n, ROWS - 10);
  await keepSettled(page);
  // As on the board: one call into the page, less the same call with nothing to draw.
  const call = async (n) => (await timed(cdp, () => page.evaluate(moreThenSettled, n))).ms;
  const own = [];
  for (let i = 0; i < 7; i++) own.push(await call(0));
  const rawMs = await call(10);
  const frames = await framePasses(page);
  const memory = await heapAndNodes(cdp);
  const rows = await page.evaluate(cardCount);
  await context.close();
  return { rows, lastLoadMs: rawMs - median(own), frames, ...memory };
}

/**
 * The board's last LATE_LOADS reach-bottom loads done by the least code: cards showing what the
 * board's show in as many plain elements, only those near the screen drawn, and the same requests
 * for the same pages of the pool, each one step across the reach-bottom line and measured as the
 * board's are. The page is opened and warmed up at once; `load()` then does the next one, taken
 * each right after the board's own.
 */
async function reachReference(browser, baseUrl, session) {
  const context = await phoneContext(browser, { session });
  const page = await context.newPage();
  const cdp = await phoneProfile(page, { network: false });
  await cdp.send('Performance.enable');
  // Five loads to warm the page's code up, as the board's have been by the loads before theirs.
  const WARM = 5;
  const firstPage = Math.ceil(ROWS / 10) - WARM - LATE_LOADS;
  await page.goto(`${baseUrl}/reach/reach.html?reach=${firstPage}`);
  await page.waitForFunction(() => document.scrollingElement.scrollHeight > 2 * innerHeight, null, {
    timeout: 30_000,
  });
  await keepScroller(page);
  await keepSettled(page);
  const loads = [];
  let n = 0;
  const load = async () => {
    await page.evaluate(nearTheEnd, [SCROLL_STEP, REACH_BOTTOM_PX]);
    await page.evaluate(armGrowth, `article[aria-posinset="${(firstPage + n) * 10 + 1}"]`);
    const step = await timed(cdp, () => page.evaluate(stepAcross, [SCROLL_STEP, 15_000]));
    if (!step.value) throw new Error('the reference drew no new card');
    n += 1;
    return step.ms;
  };
  for (let i = 0; i < WARM; i++) await load();
  return {
    load: async () => {
      if (loads.length < LATE_LOADS) loads.push(await load());
    },
    /** The loads taken, less the page's own share, measured once they are all in. */
    async done() {
      const own = median(await ownShares(page, cdp));
      await context.close();
      return { loads: loads.map((ms) => Math.max(0, ms - own)), own };
    },
  };
}

/** How many more messages each side is given, one at a time; the figure is their median. */
const MORE_MESSAGES = Number(process.env.BENCH_MORE_MESSAGES ?? 5);

/**
 * Resolves once the page has had a quiet moment (an idle period, or a second at most), so that
 * a sample starts on a page that has finished its own earlier work (the fill, a collection).
 */
function idle() {
  return new Promise((done) =>
    requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 1000 })),
  );
}

/**
 * Main-thread ms of each of MORE_MESSAGES messages added by `one(n)` (which ends once the page
 * has settled after the new row), each from an idle page, less the bench's own share: the median
 * of `none()`, the same call into the page with nothing to wait for. `prepare(n)` runs before the
 * clock starts.
 */
async function messageSamples(page, cdp, { one, none, prepare = async () => undefined }) {
  const measure = async (fn) => (await timed(cdp, fn)).ms;
  const shares = [];
  for (let n = 0; n < MORE_MESSAGES; n++) {
    await page.evaluate(idle);
    shares.push(await measure(none));
  }
  const own = median(shares);
  const samples = [];
  for (let n = 0; n < MORE_MESSAGES; n++) {
    await page.evaluate(idle);
    await prepare(n);
    // A sample within the share's own noise reads as nothing, not as less than nothing.
    samples.push(Math.max(0, (await measure(() => one(n))) - own));
  }
  return { samples, own };
}

/** Waits for the watched row (or `timeout` ms), then for the page to settle. */
function grownThenSettled(timeout) {
  return Promise.race([window.__grown, new Promise((r) => setTimeout(r, timeout))]).then(() =>
    window.__settled(),
  );
}

/** The chat's reference: the same number of messages as plain rows, and a few more. */
async function chatReference(browser, baseUrl, messages) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await phoneProfile(page, { network: false });
  await cdp.send('Performance.enable');
  await page.goto(`${baseUrl}/?chat=${messages}`);
  await page.waitForFunction(chatRows);
  await keepSettled(page);
  const { samples, own } = await messageSamples(page, cdp, {
    one: () => page.evaluate(moreThenSettled, 1),
    none: () => page.evaluate(moreThenSettled, 0),
  });
  const frames = await framePasses(page);
  const memory = await heapAndNodes(cdp);
  const rows = await page.evaluate(chatRows);
  await context.close();
  return { rows, oneMessageMs: median(samples), samples, own, frames, ...memory };
}

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 5000);
const chatRows = countOf('ul[aria-label="聊天记录"] > li');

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
      .waitForFunction(`${chatRows} >= ${next}`, null, { timeout: 60_000 })
      .catch(() => undefined);
  }
  const fillSeconds = (Date.now() - started) / 1000;
  const rows = await page.evaluate(chatRows);
  const cdp = await phoneProfile(page, { network: false });
  await cdp.send('Performance.enable');
  await keepScroller(page);
  await keepSettled(page);
  // Each message is awaited as its row, by a watch armed before the clock starts.
  const { samples, own } = await messageSamples(page, cdp, {
    one: async (k) => {
      await say(next + k);
      await page.evaluate(grownThenSettled, 30_000);
    },
    // The watch of the last message has fired: nothing to wait for.
    none: () => page.evaluate(grownThenSettled, 30_000),
    prepare: (k) =>
      page.evaluate(
        armGrowth,
        `li[aria-posinset="${rows + k + 1}"], li:nth-child(${rows + k + 1})`,
      ),
  });
  const frames = await framePasses(page);
  const memory = await heapAndNodes(cdp);
  await context.close();
  return {
    rows,
    fillSeconds,
    oneMessageMs: median(samples),
    samples,
    own,
    frames,
    ...memory,
  };
}

const ok = (pass) => (pass ? 'ok' : 'FAIL');

/** One load, or one more message, at 4× CPU. */
const STEP_BUDGET_MS = 30;

/** The rows of one list's figures beside its reference, with the budgets and verdicts. */
function figures(ours, theirs, step) {
  const p95s = ours.frames.map((f) => percentile(f, 95));
  const refP95s = theirs.frames.map((f) => percentile(f, 95));
  // A frame lasts a whole number of the display's frames; the timestamps a frame is given jitter
  // by a fraction of one (16.8 ms against 16.7 is the same frame). Each p95 is therefore compared
  // in display frames, the display's frame being the reference's median interval.
  const period = median(theirs.frames.flat());
  const inFrames = (ms) => Math.max(1, Math.round(ms / period));
  const ratios = p95s.map((p, i) => inFrames(p) / inFrames(refP95s[i]));
  const ratio = median(ratios);
  const shown = (list) =>
    `${median(list).toFixed(1)}; ${list.map((p) => `${p.toFixed(1)} (${inFrames(p)})`).join(' ')}`;
  return [
    [
      `p95 frame ms while scrolling (median; passes, in display frames of ${period.toFixed(1)} ms)`,
      shown(p95s),
      shown(refP95s),
      `${ratio.toFixed(2)}; ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
      '≤ reference',
      ok(ratio <= 1),
    ],
    [
      'median frame ms',
      median(ours.frames.map((f) => percentile(f, 50))).toFixed(1),
      median(theirs.frames.map((f) => percentile(f, 50))).toFixed(1),
    ],
    [
      'JS heap MB after GC',
      ours.heapMB.toFixed(1),
      theirs.heapMB.toFixed(1),
      (ours.heapMB / theirs.heapMB).toFixed(2),
      '≤ 60 MB',
      ok(ours.heapMB <= 60),
    ],
    [
      'DOM nodes',
      ours.nodes,
      theirs.nodes,
      (ours.nodes / theirs.nodes).toFixed(2),
      '< 5,000',
      ok(ours.nodes < 5000),
    ],
    [
      `main thread ms, ${step.name}`,
      step.ours.toFixed(0),
      step.theirs.toFixed(0),
      // A ratio to less than a millisecond (within the share's noise) would mean nothing.
      step.theirs >= 1 ? (step.ours / step.theirs).toFixed(2) : '-',
      // Where the least code doing the same work misses the budget on this machine, the budget
      // is the reference's own figure, as for the frames.
      step.theirs > STEP_BUDGET_MS ? '≤ reference' : `≤ ${STEP_BUDGET_MS} ms`,
      ok(step.ours <= Math.max(STEP_BUDGET_MS, step.theirs)),
    ],
  ];
}

export async function run() {
  const appDist = buildApp();
  const platform = await startPlatform({ appDist });
  const ref = await serveStatic(buildReference(), { api: platform.baseUrl });
  const browser = await launch();
  try {
    const session = await signInApi(platform);
    const result = {};
    if (PART !== 'chat') Object.assign(result, await boardPart(browser, platform, session, ref));
    if (PART !== 'board') result.talk = await chatPart(browser, platform, session, ref);
    return result;
  } finally {
    await browser.close();
    await ref.close();
    await platform.stop();
  }
}

async function boardPart(browser, platform, session, ref) {
  const t = Date.now();
  await publishOrders(platform, ROWS);
  console.log(`published ${ROWS} orders in ${((Date.now() - t) / 1000).toFixed(1)} s`);
  const least = await reachReference(browser, ref.baseUrl, session);
  const ours = await board(browser, platform, session, least.load);
  const leanest = await least.done();
  const theirs = await reference(browser, ref.baseUrl);
  // One load late in the list is noisy on a shared machine: the verdict takes the median of
  // the last five, each printed, each taken beside the least code's same load.
  // Each load is taken less the bench's own share (the median of its call with nothing to do).
  const own = median(ours.idle);
  const net = (l) => l.taskMs - own;
  const late = ours.loads.slice(-LATE_LOADS);
  const last = { rows: late[0].rows, taskMs: median(late.map(net)) };
  const first = ours.loads[0];
  printTable(
    `Long lists at 4× CPU (${ours.rows} board rows, ${ours.loads.length} reach-bottom loads, ` +
      `${FRAME_RUNS} scrolling passes)`,
    [
      ['figure', 'board', 'reference', 'ratio', 'budget', 'verdict'],
      ...figures(ours, theirs, {
        name: `one load at ${last.rows}+ rows, the bench's own share off (median of ${late.map((l) => net(l).toFixed(0)).join(' ')}; the same loads by the least code ${leanest.loads.map((ms) => ms.toFixed(0)).join(' ')}, share ${leanest.own.toFixed(0)})`,
        ours: last.taskMs,
        theirs: median(leanest.loads),
      }),
      [
        `main thread ms, ten more rows on the reference page holding them all, less its share`,
        '',
        theirs.lastLoadMs.toFixed(0),
      ],
      [
        `main thread ms, the same loads as measured, the bench's share on (median of ${late.map((l) => l.taskMs.toFixed(0)).join(' ')})`,
        median(late.map((l) => l.taskMs)).toFixed(0),
      ],
      [
        `main thread ms, one load at ${first.rows} rows, the bench's share off`,
        net(first).toFixed(0),
      ],
      [
        `main thread ms, the bench's own call with no load (median of ${ours.idle.map((ms) => ms.toFixed(0)).join(' ')})`,
        own.toFixed(0),
      ],
    ],
  );
  return { ours, theirs };
}

async function chatPart(browser, platform, session, ref) {
  const talk = await chat(browser, platform, session);
  const talkRef = await chatReference(browser, ref.baseUrl, talk.rows);
  printTable(
    `Long chat at 4× CPU (${talk.rows} messages, filled unthrottled in ${talk.fillSeconds.toFixed(0)} s)`,
    [
      ['figure', 'chat', `reference (${talkRef.rows} plain rows)`, 'ratio', 'budget', 'verdict'],
      ...figures(talk, talkRef, {
        name: `one more message, the bench's own share off (median of ${talk.samples.map((t) => t.toFixed(0)).join(' ')}; reference ${talkRef.samples.map((t) => t.toFixed(0)).join(' ')}; shares ${talk.own.toFixed(0)} and ${talkRef.own.toFixed(0)})`,
        ours: talk.oneMessageMs,
        theirs: talkRef.oneMessageMs,
      }),
    ],
  );
  return talk;
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
