// The app shell in the browser: new-order notices over the platform's push channel ring the alert
// and open their page when tapped, the position reaches the platform, and an update is applied
// only when its signature verifies against the key the app was built with.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateUpdateKeys, packBuild, signPackage } from '../../scripts/sign-update.mjs';
import {
  BOARD_ROUTE,
  consoleApi,
  createRider,
  currentRoute,
  newPhone,
  shot,
  signIn,
  waitForRoute,
  noticeBanner,
  swipeUp,
  type Page,
  type TestRider,
  type Route,
} from '../support/index.js';
import { publishOrder } from '../support/orders.js';
import { hearSpeech } from '../support/speech.js';

/**
 * Checking with satisfies rejects a path that is not a Route at compile time, yet keeps the
 * constant's own literal type.
 */
const CENTER_ROUTE = 'pages/tab/tab03/index' satisfies Route;
const SEARCH_ROUTE = 'pages/index/searchResult/index' satisfies Route;

/**
 * The platform's record of a rider's phone. Both coordinates stay null until a first position
 * report arrives, which the position test relies on to tell a new report from an old one.
 */
interface Device {
  client_id: string;
  lng: number | null;
  lat: number | null;
}

const device = async (riderId: number): Promise<Device> =>
  (await consoleApi<Device>(`/console/api/push/riders/${riderId}`)).data;

/** Waits until the app has registered the phone's push client id with the platform. */
async function registered(rider: TestRider): Promise<void> {
  // Registration finishes some time after sign-in, so the id is polled. Call this before pushing:
  // a notice sent earlier has no registered phone to go to.
  await expect
    .poll(async () => (await device(rider.id)).client_id, { timeout: 20_000 })
    .toMatch(/^dev-/);
}

/** Records every sound the page starts playing. */
async function recordPlays(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so this must be called before
  // signIn opens the app. Each load starts with an empty list again.
  await page.addInitScript(() => {
    const w = window as unknown as { plays: string[] };
    w.plays = [];
    const play = HTMLMediaElement.prototype.play;
    // The wrapper hands on to the real play with the same element and returns its promise, so the
    // app sees no difference. The recorded src is the resolved absolute URL, which is why the
    // tests compare only its ending.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.plays.push(this.src);
      return play.call(this);
    };
  });
}

const plays = (page: Page) =>
  page.evaluate(() => (window as unknown as { plays: string[] }).plays.slice());

const banner = (page: Page, text: string | RegExp) =>
  page.getByRole('button', { name: text }).filter({ visible: true });

async function push(rider: TestRider, payload: string, content: string): Promise<void> {
  const reply = await consoleApi('/console/api/push', {
    method: 'POST',
    body: { rider_id: rider.id, payload, title: '平台通知', content },
  });
  // Requiring exactly one delivery makes a push that reached no phone fail here, instead of later
  // as a banner that never shows.
  expect(reply).toMatchObject({ code: 1, data: { delivered: 1 } });
}

describe('new-order notices', () => {
  it('a published order rings the alert and joins the board by itself', async () => {
    // Work status 1 puts the rider on duty; a resting rider, status 0, would get no new-order
    // notice.
    const rider = await createRider({ work_status: 1 });
    const { page } = await newPhone();
    await recordPlays(page);
    await signIn(page, rider);
    await registered(rider);

    const address = `铃声楼 ${Date.now() % 100000} 号`;
    const order = await consoleApi<{ order_no: string }>('/console/api/orders', {
      method: 'POST',
      body: { type: 2, send_address: address, service_coordinate: '120.1551,30.2741' },
    });
    expect(Number(order.code), order.msg).toBe(1);

    await expect
      .poll(async () => (await plays(page)).filter((src) => src.endsWith('static/new_order.mp3')))
      .not.toHaveLength(0);
    await banner(page, /您有新的订单/).waitFor();
    await shot(page, 'background-new-order-notice');

    // The notice makes the board catch up: no pull-down needed.
    const card = page
      .getByRole('article', { name: `订单 ${order.data.order_no}` })
      .filter({ visible: true });
    await card.waitFor();
    expect(currentRoute(page)).toBe(BOARD_ROUTE);
  });

  it('a notice still arrives with the page hidden: a system notification, the alert and the spoken order', async () => {
    const rider = await createRider({ work_status: 1 });
    const { context, page } = await newPhone();
    await context.grantPermissions(['notifications']);
    await recordPlays(page);
    const said = await hearSpeech(page);
    await page.addInitScript(() => {
      const w = window as unknown as { shown: { title: string; body?: string }[] };
      w.shown = [];
      const Shown = window.Notification;
      // Subclassing still creates the real notification through super and inherits statics such as
      // permission, so the app's own checks work as before. Only the title and body are noted,
      // once the constructor has succeeded.
      window.Notification = class extends Shown {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          w.shown.push({ title, body: options?.body });
        }
      } as typeof Notification;
    });
    await signIn(page, rider);
    await registered(rider);

    // Another app in front: the page is hidden. Headless Chromium under Playwright shows every page
    // as visible whatever is in front, so the page is told so the way the browser tells it.
    await page.evaluate(() => {
      // Own properties on document shadow the browser's getters. Both are replaced before the
      // event is dispatched, because listeners read them as soon as it fires.
      Object.defineProperty(document, 'visibilityState', {
        get: () => 'hidden',
        configurable: true,
      });
      Object.defineProperty(document, 'hidden', { get: () => true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe('hidden');

    // These three fields replace publishOrder's defaults and are what the spoken sentence below is
    // built from: service_address is named first, send_address second, and 6.50 is the income.
    await publishOrder({
      service_address: '上城区东坡路38号',
      send_address: '西湖区文三路201号',
      total_money: '6.50',
    });
    const shown = () =>
      page.evaluate(() => (window as unknown as { shown: unknown[] }).shown.slice());
    // Other tests publish into the same pool meanwhile: each of their orders rings this rider too.
    await expect
      .poll(shown, { timeout: 15_000 })
      .toContainEqual({ title: '新订单提醒', body: '您有新的订单' });
    await expect
      .poll(async () => (await plays(page)).filter((src) => src.endsWith('static/new_order.mp3')))
      .not.toHaveLength(0);
    await expect
      .poll(said, { timeout: 15_000 })
      .toContain('新订单，上城区东坡路38号到西湖区文三路201号，预计收入6.50元');
    // Nothing was drawn over the hidden page instead.
    expect(await page.locator('#push-notice').count()).toBe(0);
  });

  it('a tapped notice opens its page; one naming no page leaves the page in place', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    await registered(rider);

    await push(rider, CENTER_ROUTE, '去个人中心看看');
    await banner(page, /去个人中心看看/).tap();
    await waitForRoute(page, CENTER_ROUTE);

    // The keyword travels percent-encoded inside the payload, while the route read back below
    // shows it decoded, so the check also covers the query surviving the trip.
    await push(rider, `${SEARCH_ROUTE}?keyword=${encodeURIComponent('文三路')}`, '搜索订单');
    await banner(page, /搜索订单/).tap();
    await waitForRoute(page, SEARCH_ROUTE);
    expect(currentRoute(page)).toContain('keyword=文三路');
    await page.goBack();
    await waitForRoute(page, CENTER_ROUTE);

    // The payloads are 19, 19 and 20 characters long, so the first two notices carry the same
    // text. Waiting for each banner to be detached before the next push keeps the second lookup
    // from finding the first banner.
    for (const payload of ['pages/nowhere/index', 'javascript:alert(1)', 'https://example.com/']) {
      const text = `无效通知 ${payload.length}`;
      await push(rider, payload, text);
      const notice = banner(page, new RegExp(text));
      await notice.tap();
      await notice.waitFor({ state: 'detached' });
      expect(currentRoute(page)).toBe(CENTER_ROUTE);
    }
  });
});

describe('notice banners', () => {
  it('a banner swiped up, or closed by its key, goes without opening its page', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    await registered(rider);

    await push(rider, CENTER_ROUTE, '上滑收起');
    const swiped = banner(page, /上滑收起/);
    await swiped.waitFor();
    await shot(page, 'notice-banner');
    await swipeUp(page, swiped);
    await noticeBanner(page).waitFor({ state: 'detached' });
    expect(currentRoute(page)).toBe(BOARD_ROUTE);

    // A short drag down is not a tap either: the banner settles back and stays until tapped.
    await push(rider, CENTER_ROUTE, '点此打开');
    const kept = banner(page, /点此打开/);
    await kept.waitFor();
    // The negative distance turns the swipe into a 30-pixel drag downwards.
    await swipeUp(page, kept, -30);
    await expect.poll(() => noticeBanner(page).count()).toBe(1);
    expect(currentRoute(page)).toBe(BOARD_ROUTE);

    await page.getByRole('button', { name: '关闭通知' }).tap();
    await noticeBanner(page).waitFor({ state: 'detached' });
    expect(currentRoute(page)).toBe(BOARD_ROUTE);
  });
});

describe('position reports', () => {
  it("reports the signed-in rider's position in gcj02 on the 20-second turn", async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    // The fake clock has to be in place before the app loads and sets its timers; otherwise runFor
    // could not bring the 20-second turn forward.
    await page.clock.install();
    await signIn(page, rider);
    expect(await device(rider.id)).toMatchObject({ lng: null, lat: null });

    await page.clock.runFor(20_000);
    // Running the clock only fires the timer. The report still has to travel to the platform in
    // real time, hence the poll.
    await expect.poll(async () => (await device(rider.id)).lng, { timeout: 15_000 }).not.toBeNull();
    const { lng, lat } = await device(rider.id);
    // The phone's WGS84 fix of West Lake, moved by the gcj02 offset of some hundred metres.
    expect(lng! - 120.1551).toBeGreaterThan(0.002);
    // The lower bound proves that the fix was converted and the upper one that it was not moved
    // too far. A longitude of 120.1598 differs by 0.0047 and passes, while the raw 120.1551
    // differs by 0 and fails.
    expect(lng! - 120.1551).toBeLessThan(0.01);
    // Latitude may shift either way, so only the size of the difference counts.
    expect(Math.abs(lat! - 30.2741)).toBeGreaterThan(0.001);
    expect(Math.abs(lat! - 30.2741)).toBeLessThan(0.01);
  });
});

// Updates need an app built with a signing key, so they run against a platform of their own.
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/**
 * Listening on port 0 lets the system pick an unused port. The address is read before closing,
 * since a closed server has none, and the promise resolves only once the port is released for the
 * platform to bind.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = net.createServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Returns the process at once, alongside a promise of its address, so that the caller can stop it
 * even if it never gets ready.
 */
function startPlatform(env: NodeJS.ProcessEnv): { child: ChildProcess; ready: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'platform/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = new Promise<string>((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output of both streams is gathered whole, because the awaited words may be split between
      // chunks and the failure message below quotes everything printed.
      output += chunk.toString();
      const match = /listening on (\S+)/.exec(output);
      if (match) done(match[1]!.replace(/\/+$/, ''));
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit before the address was printed rejects with the output so far; after that it has no
    // effect, so the normal stop in afterAll raises no error.
    child.on('exit', (code) => fail(new Error(`platform stopped (${code}):\n${output}`)));
  });
  return { child, ready };
}

describe('updates', () => {
  let work: string;
  let platform: ChildProcess | undefined;
  let base: string;
  const operatorKey = randomBytes(18).toString('base64url');

  // Announces a version on this suite's own platform, using its own key. The URL points at a
  // package that beforeAll wrote into the served folder, so only 1.0.6 and 1.0.7 can be released.
  const release = async (version_name: string) => {
    const response = await fetch(`${base}/console/api/releases`, {
      method: 'POST',
      headers: { 'x-operator-key': operatorKey, 'content-type': 'application/json' },
      body: JSON.stringify({ version_name, version_url: `/updates/app-${version_name}.json` }),
    });
    expect(await response.json()).toMatchObject({ code: 1 });
  };

  /** Records what the page's signature checks answered. */
  const recordVerifies = (page: Page) =>
    page.addInitScript(() => {
      const w = window as unknown as { verified: boolean[] };
      w.verified = [];
      const verify = SubtleCrypto.prototype.verify;
      SubtleCrypto.prototype.verify = function (this: SubtleCrypto, ...args) {
        // The answer is noted and passed on unchanged, so the app still decides by the real
        // result. A verify that rejects leaves no entry.
        return verify.apply(this, args).then((good) => (w.verified.push(good), good));
      } as SubtleCrypto['verify'];
    });

  // Gives the version stamped into an update's index.html, or undefined for the build as served,
  // which has no such tag. While the page restarts the evaluation can fail; the placeholder then
  // lets a poll try again.
  const marker = (page: Page) =>
    page
      .evaluate(() => document.querySelector('meta[name="orvanta-build"]')?.getAttribute('content'))
      .catch(() => 'navigating');

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'orvanta-update-'));
    const dist = join(work, 'dist');
    const keys = generateUpdateKeys();
    const built = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', dist], {
      cwd: join(root, 'app'),
      env: { ...process.env, VITE_UPDATE_PUBLIC_KEY: keys.publicKey },
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`the keyed build failed:\n${built.stderr}`);

    // Changes index.html alone and passes other files through. For 1.0.7 the head gains a meta tag
    // with content 1.0.7, which is how a test tells the update from the served build.
    const withMarker = (version: string) => (path: string, bytes: Buffer) =>
      path === 'index.html'
        ? Buffer.from(
            bytes
              .toString('utf8')
              .replace('<head>', `<head><meta name="orvanta-build" content="${version}">`),
          )
        : bytes;
    const good = signPackage(packBuild(dist, '1.0.7', withMarker('1.0.7')), keys.privateKeyPem);
    // The second key pair's public half is not in the app, so the forged package is packed and
    // signed just like the good one and differs in whose key signed it.
    const stranger = generateUpdateKeys().privateKeyPem;
    const forged = signPackage(packBuild(dist, '1.0.6', withMarker('1.0.6')), stranger);
    // The folder is created after both packages are packed, so neither can contain the other.
    mkdirSync(join(dist, 'updates'));
    writeFileSync(join(dist, 'updates/app-1.0.7.json'), good);
    writeFileSync(join(dist, 'updates/app-1.0.6.json'), forged);

    const started = startPlatform({
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(await freePort()),
      CHAT_PORT: String(await freePort()),
      DATA_DIR: join(work, 'data'),
      OPERATOR_KEY: operatorKey,
      APP_DIST: dist,
      LOG_LEVEL: 'warn',
    });
    // Kept before waiting for the address, so that afterAll can stop the process even when startup
    // fails.
    platform = started.child;
    base = await started.ready;
  });

  afterAll(async () => {
    // A process that has already exited would not emit exit again, and waiting for it would hang.
    // The listener is attached before the signal is sent, and the folder is removed only
    // afterwards because the platform keeps its data there.
    if (platform && platform.exitCode === null) {
      await new Promise((done) => {
        platform!.once('exit', done);
        platform!.kill('SIGTERM');
      });
    }
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('discards a package signed with another key', async () => {
    await release('1.0.6');
    const { page } = await newPhone();
    await recordVerifies(page);
    await page.goto(`${base}/`);
    await page.getByText('检测到新版本1.0.6，后台更新中...').first().waitFor();
    // Exactly one false means that the package was fetched and its signature checked and refused;
    // an empty list would mean that no check had happened yet.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { verified: boolean[] }).verified))
      .toEqual([false]);
    // The worker that keeps the offline shell runs anyway; no update build may be kept.
    const builds = await page.evaluate(async () =>
      (await caches.keys()).filter(
        (k) => k.startsWith('orvanta-build-') && !k.startsWith('orvanta-build-shell-'),
      ),
    );
    expect(builds).toEqual([]);
    expect(await marker(page)).toBeUndefined();
  });

  it('installs a package signed with the build key, restarts into it and reports its version', async () => {
    await release('1.0.7');
    const { page } = await newPhone();
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/index/getVersion')) asked.push(request.postData() ?? '');
    });
    await page.goto(`${base}/`);
    await expect.poll(() => marker(page), { timeout: 30_000 }).toBe('1.0.7');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The first request names 1.0.5, the version of the served build, and a later one 1.0.7, sent
    // by the update after the restart. Listening starts before goto so that the first is not
    // missed.
    await expect.poll(() => asked).toContain('version_name=1.0.7');
    expect(asked[0]).toBe('version_name=1.0.5');
    await page.getByPlaceholder('请输入手机号').filter({ visible: true }).waitFor();
  });
});
