// What the signed-in order board downloads before it paints, from the network log of a real
// load, beside a bare Vue 3 + Vant page with the same components (bench/reference).
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { buildReference, launch, phoneContext, serveStatic } from './lib/browser.mjs';
import { chunkSources } from './lib/bundle.mjs';
import { buildApp, printTable, publishOrders, signInApi, startPlatform } from './lib/platform.mjs';

export const BOARD = '#/pages/tab/tab02/index';
/**
 * Kilobytes here are 1024 bytes, the unit the budget check in `run` uses too.
 */
const kb = (n) => (n / 1024).toFixed(1);
const gz = (buf) => gzipSync(buf, { level: 9 }).length;

/** Records when the first order card (its "订单编号：" line) was painted, in page time. */
function paintWatch() {
  const mark = () => {
    if (window.__paintAt !== undefined) return;
    // The -1 claims the mark so that later mutations return early, while the wait in `firstScreen`
    // for a value above 0 goes on.
    window.__paintAt = -1;
    // A frame callback runs before its frame is painted, so the clock is read in a timeout queued
    // from it, once that frame's work is over.
    requestAnimationFrame(() => setTimeout(() => (window.__paintAt = performance.now()), 0));
  };
  // This starts before the page's own scripts, when there may be no body yet, so it observes the
  // document and tests for `body` on every mutation.
  new MutationObserver(() => {
    if (document.body && document.body.textContent.includes('订单编号：')) mark();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const KINDS = { script: 'js', stylesheet: 'css', font: 'font', image: 'picture' };

/** Loads `url` cold and returns every resource asked for before the first card was painted. */
export async function firstScreen(browser, url, session) {
  const context = await phoneContext(browser, { session });
  // Must come before `goto`, as an init script applies only to later navigations. Playwright
  // passes the function as source text, so `paintWatch` can't refer to anything in this module.
  await context.addInitScript(paintWatch);
  const page = await context.newPage();
  const bodies = new Map();
  page.on('response', async (response) => {
    try {
      bodies.set(response.url(), {
        type: response.request().resourceType(),
        body: await response.body(),
      });
    } catch {
      // Redirects and aborted loads have no body.
    }
  });
  await page.goto(url);
  // Either page has to show the order-number text within 30 seconds, or this throws.
  await page.waitForFunction(() => window.__paintAt > 0, null, { timeout: 30_000 });
  // Lets downloads begun around or after the paint finish, so that they have entries to sort into
  // `after`; `paintAt` is already fixed.
  await page.waitForLoadState('networkidle');
  // Resource entries leave out the navigation itself, so the HTML document is in none of the sums.
  const { paintAt, entries } = await page.evaluate(() => ({
    paintAt: window.__paintAt,
    entries: performance.getEntriesByType('resource').map((e) => ({
      name: e.name,
      start: e.startTime,
      end: e.responseEnd,
      wire: e.encodedBodySize,
    })),
  }));
  await context.close();
  const before = [];
  const after = [];
  for (const e of entries) {
    const got = bodies.get(e.name);
    const kind =
      KINDS[got?.type] ?? (got?.type === 'fetch' || got?.type === 'xhr' ? 'data' : 'other');
    const item = {
      url: e.name,
      file: new URL(e.name).pathname.split('/').pop() || '/',
      kind,
      raw: got?.body.length ?? 0,
      gzip: got ? gz(got.body) : 0,
      start: e.start,
      wire: e.wire,
    };
    // The request's start decides, not its end: with a paint at 500 ms, a script asked for at 300
    // and finished at 900 still counts as before.
    (e.start < paintAt ? before : after).push(item);
  }
  // Bodies are compressed again here with one setting, so both sides compare alike whatever
  // encoding their servers chose; `wire` adds up the encoded sizes the browser reported.
  const sum = (kind) => before.filter((i) => i.kind === kind).reduce((n, i) => n + i.gzip, 0);
  const wire = (kind) => before.filter((i) => i.kind === kind).reduce((n, i) => n + i.wire, 0);
  return {
    paintAt,
    before,
    after,
    js: sum('js'),
    css: sum('css'),
    font: sum('font'),
    picture: sum('picture'),
    data: sum('data'),
    other: sum('other'),
    wireJs: wire('js'),
    wireCss: wire('css'),
  };
}

export async function run() {
  const appDist = buildApp();
  const refDist = buildReference();
  const platform = await startPlatform({ appDist });
  const ref = await serveStatic(refDist);
  const browser = await launch();
  try {
    const session = await signInApi(platform);
    // Orders must exist before the page loads: with an empty board no card appears and
    // `firstScreen` times out.
    await publishOrders(platform, 10);
    const ours = await firstScreen(browser, `${platform.baseUrl}/${BOARD}`, session);
    const theirs = await firstScreen(browser, `${ref.baseUrl}/`);
    const rows = [
      ['first screen (gzip -9)', 'ours kB', 'reference kB', 'ratio', 'budget', 'verdict'],
    ];
    // `key` names a total returned by `firstScreen`. A budget of 50 passes up to and including
    // 51200 bytes; without a budget the last two cells stay blank, and a reference total of 0
    // gives "-" instead of a division by zero.
    const line = (name, key, budget) =>
      rows.push([
        name,
        kb(ours[key]),
        kb(theirs[key]),
        theirs[key] ? (ours[key] / theirs[key]).toFixed(2) : '-',
        budget ? `≤ ${budget} kB` : '',
        budget ? (ours[key] <= budget * 1024 ? 'ok' : 'FAIL') : '',
      ]);
    line('JS', 'js', 50);
    line('CSS', 'css', 12);
    line('fonts', 'font');
    line('pictures', 'picture');
    line('API data', 'data');
    line('other (favicon)', 'other');
    line('JS as served (bytes on the wire)', 'wireJs');
    line('CSS as served (bytes on the wire)', 'wireCss');
    rows.push(['painted at (unthrottled, ms)', ours.paintAt.toFixed(0), theirs.paintAt.toFixed(0)]);
    printTable('First screen of the signed-in order board', rows);

    const lazyBreaks = ours.before.filter(
      (i) => i.kind === 'js' && /-page-/.test(i.file) && !/^board-page-/.test(i.file),
    );
    const heavy = ours.before.filter((i) => /region-tree|leaflet|map-page/.test(i.file));
    const iconFont = ours.before.filter((i) => i.kind === 'font' || /vant-icon/.test(i.file));
    console.log('\nresources before paint (ours), largest first:');
    // Sorts a copy, so the `before` list handed back to the caller keeps its order.
    for (const i of [...ours.before].sort((a, b) => b.gzip - a.gzip)) {
      console.log(
        `  ${i.kind.padEnd(7)} ${kb(i.gzip).padStart(6)} kB gz  ${kb(i.raw).padStart(6)} kB raw  @${i.start.toFixed(0).padStart(5)} ms  ${i.file}`,
      );
    }
    console.log(
      `other route chunks before paint: ${lazyBreaks.map((i) => i.file).join(', ') || 'none'}`,
    );
    console.log(`region tree / map before paint: ${heavy.map((i) => i.file).join(', ') || 'none'}`);
    console.log(`fonts before paint: ${iconFont.map((i) => i.file).join(', ') || 'none'}`);
    const late = ours.after.filter((i) => i.kind !== 'data').map((i) => i.file);
    console.log(`fetched after paint: ${late.join(', ') || 'none'}`);

    // What the entry chunk is made of, so a figure over budget names its cause.
    const biggest = (side) =>
      side.before.filter((i) => i.kind === 'js').sort((a, b) => b.raw - a.raw);
    // Our two largest scripts by raw size and the reference's largest. Each carries its own build
    // folder, because `chunkSources` reads the file and its source map from disk.
    const chunks = [
      ...biggest(ours)
        .slice(0, 2)
        .map((c) => ({ ...c, dir: appDist, side: 'ours' })),
      { ...biggest(theirs)[0], dir: refDist, side: 'reference' },
    ];
    for (const chunk of chunks) {
      const parts = chunkSources(join(chunk.dir, 'assets', chunk.file));
      const total = parts.reduce((n, [, b]) => n + b, 0);
      console.log(
        `\n${chunk.side}: ${chunk.file} (${kb(chunk.raw)} kB raw, ${kb(chunk.gzip)} kB gz) by source:`,
      );
      const groups = new Map();
      for (const [name, bytes] of parts) {
        // App files are merged by top folder: `app/src/pages/tab/x.vue` counts under
        // `app/src/pages`. Package names stay as they are.
        const key = name.startsWith('app/src/') ? name.split('/').slice(0, 3).join('/') : name;
        groups.set(key, (groups.get(key) ?? 0) + bytes);
      }
      for (const [name, bytes] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, 18)) {
        // The gzip figure is an estimate by raw share: a group with 30 of 120 kB in a chunk of 40
        // kB gzipped shows 10, however well its own code compresses.
        console.log(
          `  ${kb(bytes).padStart(6)} kB raw  ~${kb((bytes / total) * chunk.gzip).padStart(5)} kB gz  ${name}`,
        );
      }
    }
    return { ours, theirs };
  } finally {
    // The browser goes first, since the static server's `close` resolves only when its connections
    // have ended.
    await browser.close();
    await ref.close();
    await platform.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
