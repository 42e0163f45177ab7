// Loading on a phone: LCP, TBT and CLS of the login page and the signed-in order board at 4×
// CPU slowdown, 150 ms round trip and 1.6 Mbps, median of five cold loads, beside the bare
// Vue + Vant page under the same profile, and beside that page fetching the same pool page and
// drawing the orders that fit on the screen as the board's cards (the board's LCP is judged
// against this one). Also when the board's
// first page request starts, against the app's main script and the board's own code.
import { buildReference, launch, phoneContext, phoneProfile, serveStatic } from './lib/browser.mjs';
import {
  buildApp,
  DEMO,
  median,
  printTable,
  publishOrders,
  signInApi,
  startPlatform,
} from './lib/platform.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function observe() {
  const vitals = { lcp: 0, cls: 0, longtasks: [], fcp: 0 };
  window.__vitals = vitals;
  const watch = (type, fn) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({
        type,
        buffered: true,
      });
    } catch {
      // An entry type this browser lacks.
    }
  };
  watch('largest-contentful-paint', (e) => (vitals.lcp = e.startTime));
  vitals.shifts = [];
  const describe = (node) =>
    node?.nodeType === 1
      ? `${node.tagName.toLowerCase()}${node.className ? '.' + String(node.className).trim().split(/\s+/).join('.') : ''}`
      : (node?.nodeName ?? '?');
  watch('layout-shift', (e) => {
    if (e.hadRecentInput) return;
    vitals.cls += e.value;
    vitals.shifts.push(
      `${e.value.toFixed(3)} @${e.startTime.toFixed(0)}ms ${(e.sources ?? []).map((x) => describe(x.node)).join(', ')}`,
    );
  });
  watch('longtask', (e) => vitals.longtasks.push([e.startTime, e.duration]));
  watch('paint', (e) => {
    if (e.name === 'first-contentful-paint') vitals.fcp = e.startTime;
  });
}

async function oneLoad(browser, { url, session, ready }) {
  const context = await phoneContext(browser, { session });
  await context.addInitScript(observe);
  const page = await context.newPage();
  await phoneProfile(page);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(ready, null, { timeout: 60_000, polling: 50 });
  await page.waitForLoadState('networkidle');
  // Long tasks and late shifts that follow the last request belong to the load too.
  await page.waitForTimeout(1000);
  const got = await page.evaluate(() => {
    const v = window.__vitals;
    // Blocking time counts from the first paint, as TBT does.
    const tbt = v.longtasks
      .filter(([start]) => start >= v.fcp)
      .reduce((n, [, d]) => n + Math.max(0, d - 50), 0);
    const res = performance.getEntriesByType('resource').map((e) => ({
      name: e.name,
      start: e.startTime,
      end: e.responseEnd,
      initiator: e.initiatorType,
    }));
    return { lcp: v.lcp, cls: v.cls, tbt, fcp: v.fcp, res, shifts: v.shifts };
  });
  await context.close();
  const main = got.res.find((r) => /\/assets\/index-[^/]+\.js$/.test(r.name));
  const pool = got.res.find((r) => /getWaitOrderList/.test(r.name));
  const boardCode = got.res.find((r) => /\/assets\/board-(page-)?[^/]+\.js$/.test(r.name));
  return {
    ...got,
    mainStart: main?.start,
    mainEnd: main?.end,
    poolStart: pool?.start,
    poolEnd: pool?.end,
    boardCodeEnd: boardCode?.end,
  };
}

async function series(browser, target) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneLoad(browser, target));
  const m = (key) => median(runs.map((r) => r[key] ?? NaN));
  return {
    lcp: m('lcp'),
    tbt: m('tbt'),
    cls: m('cls'),
    fcp: m('fcp'),
    mainStart: m('mainStart'),
    mainEnd: m('mainEnd'),
    poolStart: m('poolStart'),
    poolEnd: m('poolEnd'),
    boardCodeEnd: m('boardCodeEnd'),
    shifts: runs.at(-1).shifts,
  };
}

/**
 * Signing in under the phone profile: from the moment "登录成功" is on screen to the first order
 * card painted on screen, over the sign-in page. The page waits 1000 ms on purpose; the board's
 * code and first page come in that pause, so the card should follow the pause at once.
 */
export async function loginToBoard(browser, platform) {
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    const marks = {};
    window.__marks = marks;
    const check = () => {
      const text = document.body?.textContent ?? '';
      const at = (name, seen) => {
        if (marks[name] !== undefined || !seen) return;
        marks[name] = -1;
        requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now()), 0));
      };
      at('toast', text.includes('登录成功'));
      if (marks.card === undefined && text.includes('订单编号：')) {
        marks.card = -1;
        requestAnimationFrame(whenSeen);
      }
    };
    // A card counts once it is on screen: shown, and not under another of the app's pages (the
    // one it replaces, or itself drawn ahead under the page it is to replace). Of two pages, the
    // one whose branch under their common parent has the higher z-index, or the same and comes
    // later, is painted over the other.
    const zOf = (node) => Number.parseInt(getComputedStyle(node).zIndex, 10) || 0;
    const over = (a, b) => {
      const aboveA = new Set();
      for (let n = a; n; n = n.parentElement) aboveA.add(n.parentElement);
      let y = b;
      while (!aboveA.has(y.parentElement)) y = y.parentElement;
      let x = a;
      while (x.parentElement !== y.parentElement) x = x.parentElement;
      if (zOf(x) !== zOf(y)) return zOf(x) > zOf(y);
      return Boolean(y.compareDocumentPosition(x) & Node.DOCUMENT_POSITION_FOLLOWING);
    };
    const under = (el, x, y) => {
      const own = el.closest('[data-route]');
      return [...document.querySelectorAll('[data-route]')].some((other) => {
        if (!own || other === own || other.contains(own) || own.contains(other)) return false;
        const box = other.getBoundingClientRect();
        const inside = x >= box.left && x < box.right && y >= box.top && y < box.bottom;
        return inside && other.checkVisibility({ visibilityProperty: true }) && over(other, own);
      });
    };
    // The card texts, found again only once those found are gone: a walk of every text in each
    // frame would be the bench's own work in the frames it measures.
    let cards = [];
    const findCards = () => {
      const found = [];
      const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        if (node.data.includes('订单编号：')) found.push(node.parentElement);
      }
      return found;
    };
    const onScreen = () => {
      if (!cards.some((el) => el.isConnected)) cards = findCards();
      return cards.some((el) => {
        if (!el.isConnected) return false;
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
        const box = el.getBoundingClientRect();
        const [x, y] = [Math.max(0, box.left) + 2, box.top + box.height / 2];
        return x < innerWidth && y >= 0 && y < innerHeight && !under(el, x, y);
      });
    };
    // Asked in each frame, before it is drawn: the first frame that shows a card is painted
    // before the task after it.
    const whenSeen = () => {
      if (onScreen()) setTimeout(() => (marks.card = performance.now()), 0);
      else requestAnimationFrame(whenSeen);
    };
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  const page = await context.newPage();
  await phoneProfile(page);
  await page.goto(`${platform.baseUrl}/#/pagecenter/pages/my/login/index`);
  await page.getByPlaceholder('请输入手机号').fill(DEMO.mobile);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  // The sign-in page has settled (its after-paint code is in) before the rider taps.
  await page.waitForLoadState('networkidle');
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.waitForFunction(() => window.__marks.card > 0, null, { timeout: 60_000 });
  const { toast, card } = await page.evaluate(() => window.__marks);
  await context.close();
  return card - toast;
}

const hasCard = () => document.body?.textContent.includes('订单编号：');
const hasLogin = () => !!document.querySelector('input[placeholder="请输入手机号"]');

export async function run() {
  const appDist = buildApp();
  const platform = await startPlatform({ appDist });
  const ref = await serveStatic(buildReference(), { api: platform.baseUrl });
  const browser = await launch();
  try {
    const session = await signInApi(platform);
    await publishOrders(platform, 10);
    const login = await series(browser, {
      url: `${platform.baseUrl}/#/pagecenter/pages/my/login/index`,
      ready: hasLogin,
    });
    const board = await series(browser, {
      url: `${platform.baseUrl}/#/pages/tab/tab02/index`,
      session,
      ready: hasCard,
    });
    const reference = await series(browser, { url: `${ref.baseUrl}/`, ready: hasCard });
    // The same board work with the least code: the same pool page fetched, the board's cards drawn.
    const fetching = await series(browser, {
      url: `${ref.baseUrl}/?fetch=1`,
      session,
      ready: hasCard,
    });
    const signIns = [];
    for (let i = 0; i < RUNS; i++) signIns.push(await loginToBoard(browser, platform));
    const signInToCard = median(signIns);
    const ms = (v) => (Number.isFinite(v) ? v.toFixed(0) : '-');
    const rows = [
      [
        'phone profile, median of ' + RUNS,
        'login',
        'board',
        'reference',
        'board/ref',
        'budget',
        'verdict',
      ],
    ];
    const verdict = (v, max) => (v <= max ? 'ok' : 'FAIL');
    rows.push([
      'LCP ms',
      ms(login.lcp),
      ms(board.lcp),
      ms(reference.lcp),
      (board.lcp / reference.lcp).toFixed(2),
      '≤ 1000',
      `${verdict(login.lcp, 1000)} / ${verdict(board.lcp, 1000)}`,
    ]);
    rows.push([
      'LCP ms, against the data-fetching reference',
      '',
      ms(board.lcp),
      ms(fetching.lcp),
      (board.lcp / fetching.lcp).toFixed(2),
      'board ≤ 1.05×',
      verdict(board.lcp / fetching.lcp, 1.05),
    ]);
    rows.push([
      'LCP ms, sign-in against the plain reference',
      ms(login.lcp),
      '',
      ms(reference.lcp),
      (login.lcp / reference.lcp).toFixed(2),
    ]);
    rows.push([
      'TBT ms',
      ms(login.tbt),
      ms(board.tbt),
      ms(reference.tbt),
      reference.tbt ? (board.tbt / reference.tbt).toFixed(2) : '-',
      '≤ 50',
      `${verdict(login.tbt, 50)} / ${verdict(board.tbt, 50)}`,
    ]);
    rows.push([
      'CLS',
      login.cls.toFixed(3),
      board.cls.toFixed(3),
      reference.cls.toFixed(3),
      '',
      '0',
      `${verdict(login.cls, 0)} / ${verdict(board.cls, 0)}`,
    ]);
    rows.push(['FCP ms', ms(login.fcp), ms(board.fcp), ms(reference.fcp)]);
    rows.push(['main script start → end ms', '', `${ms(board.mainStart)} → ${ms(board.mainEnd)}`]);
    rows.push(['board page code arrived at ms', '', ms(board.boardCodeEnd)]);
    // The board's code is preloaded beside the entry for a stored session: it may be in before
    // the entry runs; the pool page must not wait for it either way.
    const notWaiting = board.poolStart < board.boardCodeEnd || board.boardCodeEnd <= board.mainEnd;
    rows.push([
      'board first page request start → end ms',
      '',
      `${ms(board.poolStart)} → ${ms(board.poolEnd)}`,
      '',
      '',
      'not after the board code',
      verdict(notWaiting ? 0 : 1, 0),
    ]);
    rows.push([
      '"登录成功" on screen → first card painted ms',
      ms(signInToCard),
      '',
      '',
      '',
      '≤ 1100 (the 1000 ms pause + 100)',
      verdict(signInToCard, 1100),
    ]);
    printTable('Loading under a phone profile (4× CPU, 150 ms RTT, 1.6 Mbps)', rows);
    console.log(`sign-in to board, each run: ${signIns.map((v) => v.toFixed(0)).join(', ')} ms`);
    console.log(
      `the board's first page request starts ${ms(board.poolStart - board.mainEnd)} ms after the main script has arrived`,
    );
    for (const [name, side] of [
      ['login', login],
      ['board', board],
    ]) {
      if (side.shifts.length)
        console.log(`layout shifts of the last ${name} load: ${side.shifts.join('; ')}`);
    }
    return { login, board, reference, fetching, signInToCard };
  } finally {
    await browser.close();
    await ref.close();
    await platform.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
