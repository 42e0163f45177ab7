// The app on a rider's phone browser: installable from its manifest, opening without a network
// once visited, offering a newer build, and running under its content security policy.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  BOARD_ROUTE,
  baseUrl,
  createRider,
  newPhone,
  openRoute,
  shellKept,
  shot,
  signIn,
  waitForRoute,
  type Page,
  onRoute,
  type Route,
} from '../support/index.js';

/** Collects what the page's policy refused, as the console and the violation events tell it. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // Two sources are gathered: console lines collected here in Node, and events collected inside
  // the page. One refusal can appear in both, so the list suits a check for none or for at least
  // some, not an exact count.
  const logged: string[] = [];
  page.on('console', (message) => {
    // The dots match any single character, so the hyphenated header name and the same words
    // written with spaces are both caught.
    if (/Content.Security.Policy|Refused to/i.test(message.text())) logged.push(message.text());
  });
  // An init script runs before the page's own scripts, but only from the next navigation on, so
  // callers must record before they sign in. A new document starts its event list afresh, while
  // the console lines gathered in Node carry on.
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  // The returned function reads the list when called, so one recorder can be asked again and
  // again. It needs a document loaded after the init script was added; otherwise the page has no
  // list to spread.
  return async () => [
    ...logged,
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
  ];
}

const MAP_ROUTE = 'pages/index/map/map';
/**
 * Longitude comes before latitude in both pairs. The query belongs only to opening the page;
 * waiting for the route uses the bare path above.
 */
const MAP = `${MAP_ROUTE}?deatens=120.1551,30.2741&severtens=120.16,30.28&type=end`;
/** A map tile as the tile host would send it: one grey pixel, drawn at tile size. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** How many pictures the runtime cache holds. */
const pictures = (page: Page) =>
  page.evaluate(async () =>
    (await caches.has('orv-pictures'))
      ? (await (await caches.open('orv-pictures')).keys()).length
      : 0,
  );

describe('installable web app', () => {
  it('serves a valid manifest that the page links to', async () => {
    const { page } = await newPhone();
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the server's root. This fetch runs in
    // Node, so the server itself answers and not anything kept by the browser.
    const response = await fetch(new URL(href!, `${baseUrl()}/`));
    expect(response.status).toBe(200);
    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Orvanta骑手',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2f7bff',
      background_color: '#2f7bff',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Order counts here: the array must match entry by entry, so reordering the manifest's icons
    // fails the test just as a missing size would.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      // Icon paths are relative to the manifest's own address, not to the page, hence the base of
      // response.url.
      const picture = await fetch(new URL(icon.src, response.url));
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });

  it('opens without a network after a first visit: the board shows its network toast', async () => {
    const rider = await createRider();
    const { page, context } = await newPhone();
    await signIn(page, rider);
    // The shell must be stored before the network goes; otherwise the reload below would have
    // nothing to open from.
    await shellKept(page);

    await context.setOffline(true);
    await page.reload();
    await waitForRoute(page, BOARD_ROUTE);
    await page.getByText('待接单').first().waitFor();
    await page.getByText('连接出错(网络异常)!').first().waitFor();
    // This count is read once, without retrying, so it comes after the toast has shown that
    // loading the orders has failed.
    await expect(page.getByRole('article').filter({ visible: true }).count()).resolves.toBe(0);
    await shot(page, 'pwa-offline-board', { toast: true });
    await context.setOffline(false);
  });
});

describe('the picture cache', () => {
  it('keeps the pictures shown; the settings figure counts them and clearing empties it', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    await shellKept(page);
    // Pictures shown before the worker took over are kept from the next showing on.
    await page.reload();
    // Screens left in the document but hidden may hold the same words; the visible filter leaves
    // one element, as a tap needs.
    await page.getByText('个人中心', { exact: true }).filter({ visible: true }).tap();
    await page.getByText('设置', { exact: true }).filter({ visible: true }).tap();
    await waitForRoute(page, 'pagecenter/pages/my/setting/index');
    // Pictures are stored in the background after they are shown, so the count is polled instead
    // of read once.
    await expect.poll(() => pictures(page)).toBeGreaterThan(0);

    const settings = onRoute(page, 'pagecenter/pages/my/setting/index');
    const figure = settings.getByLabel('缓存大小');
    // parseFloat takes the leading number and drops the unit: "0M" gives 0 and keeps polling. Text
    // with no number gives NaN, which also fails the comparison and is tried again.
    await expect.poll(async () => Number.parseFloat(await figure.innerText())).toBeGreaterThan(0);
    // Taken before clearing, as it sets the limit below. With 8 pictures the limit is min(8, 2) =
    // 2, so at most 1 may remain; with 1 picture the limit is 1, so none may.
    const before = await pictures(page);
    await settings.getByRole('button', { name: /^清除缓存/ }).tap();
    const dialog = page.getByRole('dialog').filter({ hasText: '您确定要清除缓存吗？' });
    await dialog.getByRole('button', { name: '确定' }).tap();
    await settings.getByText('0M', { exact: true }).waitFor();
    // Only a picture shown since (the pop-up's own) may be kept again.
    expect(await pictures(page)).toBeLessThan(Math.min(before, 2));
    // The kept shell is the app itself, not a cache to clear.
    await shellKept(page);
  });
});

describe('the kept shell', () => {
  it('is not replaced by a newer build on the server: new versions come as verified updates', async () => {
    const rider = await createRider();
    const { page, context } = await newPhone();
    await signIn(page, rider);
    await shellKept(page);

    let served = 0;
    // Only the document itself is replaced, at "/" or "/index.html" on the app's origin. Scripts,
    // pictures and API calls go through untouched.
    await context.route(
      (url) => url.origin === baseUrl() && /^\/(index\.html)?$/.test(url.pathname),
      (route) => {
        // Each request for the document that gets as far as this route is counted, so a final 0
        // means the reload was answered from the phone.
        served += 1;
        return route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><title>unverified</title><p>未经验证的新版本</p>',
        });
      },
    );
    await page.reload();
    await waitForRoute(page, BOARD_ROUTE);
    await page.getByText('待接单').first().waitFor();
    expect(await page.title()).toBe('Orvanta骑手');
    expect(served).toBe(0);
  });
});

const repo = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Port 0 makes the system pick an unused port. The number is handed over only once the probe
 * server has closed, so that the child process can bind it.
 */
const freePort = () =>
  new Promise<number>((done) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => done(port));
    });
  });

/** A platform of its own serving a copy of the build, which the test may then change. */
async function platformWithOwnBuild(): Promise<{ url: string; dist: string }> {
  // The build copy and the platform's data both live under this folder, so removing it once cleans
  // up everything.
  const work = mkdtempSync(join(tmpdir(), 'orvanta-build-'));
  const dist = join(work, 'dist');
  // The build the browser tests run against (npm test builds it into a folder of its own).
  cpSync(resolve(repo, process.env.APP_DIST || 'test-results/app-dist'), dist, { recursive: true });
  // The inherited environment is spread first so that the values after it win. Standard output is
  // piped because the address is read from it; errors go straight to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'platform/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(await freePort()),
      CHAT_PORT: String(await freePort()),
      DATA_DIR: join(work, 'data'),
      OPERATOR_KEY: 'second-build-key',
      APP_DIST: dist,
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before waiting for the address, so a child that never gets as far as listening is
  // still stopped and its folder removed.
  onTestFinished(() => {
    child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  });
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (\S+)/.exec(out);
      if (match) done(match[1]!.replace(/\/+$/, ''));
    });
    // A child that dies during start-up fails the test at once with its exit code. After the
    // address is known this rejection has no effect, so stopping the child at cleanup is harmless.
    child.on('exit', (code) => fail(new Error(`the second platform stopped (${code})`)));
  });
  return { url, dist };
}

describe('a newer build on the server', () => {
  it('is offered at the next launch, applied on the tap, and opens on the same page', async () => {
    const { url, dist } = await platformWithOwnBuild();
    const { page } = await newPhone();
    // The login page needs no rider, so nothing has to be created on the second platform.
    const route = 'pagecenter/pages/my/login/index' satisfies Route;
    await page.goto(`${url}/#/${route}`);
    await page.getByText('忘记密码').waitFor();
    // The first build has to be kept before the files change, or the phone would have no older
    // build to compare with the new one.
    await shellKept(page);

    // The next build: another id, and a page that can be told apart.
    const manifest = JSON.parse(readFileSync(join(dist, 'app-shell.json'), 'utf8'));
    manifest.build = 'feedfacecafe0001';
    writeFileSync(join(dist, 'app-shell.json'), JSON.stringify(manifest));
    const index = readFileSync(join(dist, 'index.html'), 'utf8');
    writeFileSync(
      join(dist, 'index.html'),
      index.replace('<head>', '<head>\n    <meta name="build-mark" content="second" />'),
    );
    // Tells the builds apart: 0 in the kept one, 1 once the rewritten index.html is running.
    const mark = () => page.locator('meta[name="build-mark"]').count();

    await page.reload();
    const offer = page.getByRole('button', { name: '发现新版本，立即更新' });
    await offer.waitFor();
    // Offered, not applied: the page still runs the kept build.
    expect(await mark()).toBe(0);
    await shot(page, 'pwa-new-build');
    await offer.tap();
    // Applying the update replaces the document, so the marker is polled, with a longer limit than
    // usual.
    await expect.poll(mark, { timeout: 15_000 }).toBe(1);
    await waitForRoute(page, route);
    await page.getByText('忘记密码').waitFor();
    await expect(offer.count()).resolves.toBe(0);
  });
});

describe('content security policy', () => {
  it('is sent with the app and in the page; signing in and the board raise no violation', async () => {
    const response = await fetch(`${baseUrl()}/`);
    // A missing header becomes an empty string, so the checks below fail with a readable message.
    const header = response.headers.get('content-security-policy') ?? '';
    expect(header).toContain("script-src 'self'");
    // Looked for in the header alone, because browsers ignore frame-ancestors in a meta tag.
    expect(header).toContain("frame-ancestors 'none'");
    const html = await response.text();
    expect(html).toMatch(
      /<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self'/,
    );

    const rider = await createRider();
    const { page } = await newPhone();
    const violations = await recordViolations(page);
    await signIn(page, rider);
    await page.getByText('待接单').first().waitFor();
    await page.getByText('个人中心', { exact: true }).filter({ visible: true }).tap();
    await page.getByText('订单统计', { exact: true }).filter({ visible: true }).waitFor();
    await shot(page, 'pwa-center-under-policy');
    // The route map's tiles come from the tile host the build names.
    const tiles = page.waitForRequest(/autonavi\.com/, { timeout: 15_000 });
    await openRoute(page, 'pages/index/map/map?deatens=120.1551,30.2741&severtens=120.16,30.28');
    // The wait was set up before the map opened, so an early request is not missed. It ends when a
    // tile is requested, whether or not the host answers.
    await tiles;
    expect(await violations()).toEqual([]);
  });

  it('refuses a script slipped into the page, inline or from another host', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    const violations = await recordViolations(page);
    await signIn(page, rider);
    await page.evaluate(() => {
      const inline = document.createElement('script');
      inline.textContent = 'window.__injected = 1';
      // An inline script runs as soon as it is appended if the policy lets it, which would set the
      // window flag checked at the end.
      document.body.appendChild(inline);
      const outside = document.createElement('script');
      outside.src = 'https://cdn.example.com/x.js';
      document.body.appendChild(outside);
    });
    // Two scripts are refused, and each may be reported on the console and as an event, so the
    // number is a lower bound.
    await expect.poll(async () => (await violations()).length).toBeGreaterThanOrEqual(2);
    expect(
      await page.evaluate(() => (window as { __injected?: number }).__injected),
    ).toBeUndefined();
  });
});

describe('signing out', () => {
  it('leaves no session, rider record or cached pictures on the phone', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    await shellKept(page);
    await page.reload();
    await page.getByText('个人中心', { exact: true }).filter({ visible: true }).tap();
    // Asking has() first matters because open() would create a missing cache, and the probe would
    // then leave behind what it is looking for.
    const cachedUrls = () =>
      page.evaluate(async () =>
        (await caches.has('orv-pictures'))
          ? (await (await caches.open('orv-pictures')).keys()).map((r) => r.url)
          : [],
      );
    // The personal center's menu pictures are kept once shown.
    await expect
      .poll(async () => (await cachedUrls()).some((u) => u.includes('tab03/')))
      .toBe(true);
    await page.getByText('设置', { exact: true }).filter({ visible: true }).tap();
    const settings = onRoute(page, 'pagecenter/pages/my/setting/index');
    await settings.getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await waitForRoute(page, 'pagecenter/pages/my/login/index');
    // The token and rider patterns are unanchored, so a prefixed key such as "orv:USER_TOKEN" is
    // found too; cache entries must start with their prefix.
    const left = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => /USER_TOKEN|USER_INFO|^orv:cache:/.test(k)),
    );
    expect(left).toEqual([]);
    // None of the signed-in screens' pictures stays; the login page may keep its own again.
    await expect
      .poll(async () => (await cachedUrls()).some((u) => u.includes('tab03/')))
      .toBe(false);
  });
});

describe('the map tiles', () => {
  it('keeps the tiles seen, so the route map shows its streets after an offline reload', async () => {
    const rider = await createRider();
    const { page, context } = await newPhone();
    await signIn(page, rider);
    await shellKept(page);
    // The tile host answers with a picture of its own: the machine reaches no map service.
    await context.route(/autonavi\.com/, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
    // A failed image also counts as complete, but its natural width is 0, so both conditions are
    // needed to count tiles really drawn.
    const drawnTiles = () =>
      page.evaluate(
        () =>
          [...document.images].filter(
            (img) => img.src.includes('autonavi.com') && img.complete && img.naturalWidth > 0,
          ).length,
      );
    const keptTiles = () =>
      page.evaluate(async () => (await (await caches.open('orv-map-tiles')).keys()).length);

    await openRoute(page, MAP);
    await waitForRoute(page, MAP_ROUTE);
    await expect.poll(drawnTiles).toBeGreaterThan(0);
    // A tile can be drawn before it is stored, so the cache is awaited separately before the
    // network is cut.
    await expect.poll(keptTiles).toBeGreaterThan(0);

    // The earlier route would go on supplying tiles even offline. With it gone and later requests
    // aborted, tiles drawn after the reload must come from what the phone kept.
    await context.unroute(/autonavi\.com/);
    await context.route(/autonavi\.com/, (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await page.reload();
    await waitForRoute(page, MAP_ROUTE);
    const map = page.getByRole('region', { name: '地图' });
    await map.getByRole('img', { name: '目的地' }).waitFor();
    await expect.poll(drawnTiles).toBeGreaterThan(0);
    await expect(
      page.getByRole('status').filter({ hasText: '地图加载失败，请检查网络' }).count(),
    ).resolves.toBe(0);
    await shot(page, 'pwa-offline-map-tiles');
    await context.setOffline(false);
  });
});
