// Helpers for the browser tests: a phone-sized page on the shared Chromium, the operator console,
// riders and SMS codes made for a test, signing in through the login screen, and screenshots.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type FileChooser,
  type Page,
} from 'playwright-core';
import { afterAll, expect, inject, onTestFinished } from 'vitest';
import type { Route, RouteUrl } from '@orvanta/app/routes';
import './provided.js';

export type { Browser, BrowserContext, Page, Route, RouteUrl };

/** The reply envelope of every platform and console endpoint. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export const LOGIN_ROUTE = 'pagecenter/pages/my/login/index' satisfies Route;
export const BOARD_ROUTE = 'pages/tab/tab02/index' satisfies Route;

const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url));

// One connection per test file (files are isolated), shared by every context the file opens.
let browser: Promise<Browser> | undefined;

function connectedBrowser(): Promise<Browser> {
  if (!browser) {
    const connecting = chromium.connect(inject('wsEndpoint'));
    browser = connecting;
    connecting.then(
      (b) =>
        b.on('disconnected', () => {
          if (browser === connecting) browser = undefined;
        }),
      () => {
        if (browser === connecting) browser = undefined;
      },
    );
  }
  return browser;
}

afterAll(async () => {
  const open = browser;
  browser = undefined;
  if (open) await (await open.catch(() => undefined))?.close();
});

export const baseUrl = (): string => inject('baseUrl');

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Throws if the page has had an uncaught error so far. */
  assertNoPageErrors: () => void;
}

/**
 * A new phone: its own storage and cookies, 390x844 at 2x, touch, Chinese, in Hangzhou.
 * Inside a test it closes itself when the test ends and fails the test on any uncaught page error;
 * opened in a hook, close `context` yourself.
 */
export async function newPhone(): Promise<Phone> {
  const context = await (
    await connectedBrowser()
  ).newContext({
    baseURL: baseUrl(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      'Chrome/126.0.0.0 Mobile Safari/537.36',
    permissions: ['geolocation'],
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
  });
  const page = await context.newPage();
  const assertNoPageErrors = watchErrors(page);
  try {
    onTestFinished(async () => {
      try {
        assertNoPageErrors();
      } finally {
        await context.close();
      }
    });
  } catch {
    // Not inside a test (a beforeAll hook): the caller owns the context.
  }
  return { context, page, assertNoPageErrors };
}

/** Collects the page's uncaught errors; the returned function throws if there were any. */
export function watchErrors(page: Page): () => void {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return () => {
    if (errors.length === 0) return;
    const list = errors.map((e) => `  ${e.stack ?? e.message}`).join('\n');
    errors.length = 0;
    throw new Error(`uncaught page error(s):\n${list}`);
  };
}

interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
}

/**
 * Calls the operator console, e.g. `consoleApi('/console/api/orders', { method: 'POST', body })`
 * (a path without the `/console/api/` prefix gets it). Returns the envelope; throws on an HTTP
 * status other than 200, so a test sees at once that its fixture was not made.
 */
export async function consoleApi<T = unknown>(
  path: string,
  { method = 'GET', body }: CallOptions = {},
): Promise<Envelope<T>> {
  const full = path.startsWith('/console/') ? path : `/console/api/${path.replace(/^\/+/, '')}`;
  const response = await fetch(`${baseUrl()}${full}`, {
    method,
    headers: {
      'x-operator-key': inject('operatorKey'),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) {
    throw new Error(`${method} ${full}: HTTP ${response.status} ${text.slice(0, 500)}`);
  }
  return JSON.parse(text) as Envelope<T>;
}

/**
 * Calls the app's API as the app does: GET with a query or POST with a form body, the session in
 * the `token` header. Returns the HTTP status and the parsed body.
 */
export async function appApi<T = unknown>(
  path: string,
  {
    method = 'GET',
    params = {},
    token,
  }: { method?: 'GET' | 'POST'; params?: Record<string, string | number>; token?: string } = {},
): Promise<{ status: number; body: Envelope<T> }> {
  const query = new URLSearchParams(
    Object.entries(params).map(([key, value]) => [key, String(value)]),
  );
  const url = `${baseUrl()}${path}${method === 'GET' && Object.keys(params).length ? `?${query}` : ''}`;
  const response = await fetch(url, {
    method,
    headers: {
      'group-id': '2',
      ...(token ? { token } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: method === 'POST' ? query.toString() : undefined,
  });
  const text = await response.text();
  let body: Envelope<T>;
  try {
    body = JSON.parse(text) as Envelope<T>;
  } catch {
    throw new Error(`${method} ${path}: HTTP ${response.status}, not JSON: ${text.slice(0, 300)}`);
  }
  return { status: response.status, body };
}

let nextClaim = 0;

/**
 * An 11-digit mainland mobile number no other test of this run has. Numbers are claimed by
 * creating a folder per number in the run's shared claim folder: mkdir either creates it or
 * fails, so two workers never get the same one.
 */
export function uniquePhone(): string {
  const claims = inject('claimDir');
  for (;;) {
    const n = nextClaim++;
    try {
      mkdirSync(join(claims, String(n)));
    } catch {
      continue;
    }
    // 190 0000 0000 upwards: well clear of the demo rider's 138 numbers.
    return `190${String(n).padStart(8, '0')}`;
  }
}

export interface TestRider {
  id: number;
  mobile: string;
  password: string;
}

/** A rider made through the console, approved unless told otherwise, with a fresh phone number. */
export async function createRider({
  rider_status = 1,
  ...extra
}: { rider_status?: number; [field: string]: unknown } = {}): Promise<TestRider> {
  const mobile = uniquePhone();
  const password = `pw${mobile.slice(-6)}`;
  const reply = await consoleApi<{ id?: number; rider?: { id: number } }>('/console/api/riders', {
    method: 'POST',
    body: { mobile, password, rider_status, ...extra },
  });
  const id = reply.data?.id ?? reply.data?.rider?.id;
  if (Number(reply.code) !== 1 || id === undefined) {
    throw new Error(`creating a rider failed: ${JSON.stringify(reply)}`);
  }
  return { id: Number(id), mobile, password };
}

/** The last SMS code the platform sent to a phone (the console sees what a phone would receive). */
export async function smsCode(phone: string): Promise<string> {
  const reply = await consoleApi<{ code?: string | number } | string | null>(
    `/console/api/sms?phone=${encodeURIComponent(phone)}`,
  );
  const data = reply.data;
  const code = typeof data === 'object' && data !== null ? data.code : data;
  if (Number(reply.code) !== 1 || code === undefined || code === null || code === '') {
    throw new Error(`no SMS code for ${phone}: ${JSON.stringify(reply)}`);
  }
  return String(code);
}

/** The route in the page's address: `#/pages/tab/tab02/index?x=1` gives `pages/tab/tab02/index?x=1`. */
export function currentRoute(page: Page): string {
  const hash = new URL(page.url()).hash;
  return decodeURIComponent(hash.replace(/^#\/?/, ''));
}

/** The page a route address opens: its path without the leading slash or the query. */
export const routeOf = (url: RouteUrl): Route => url.replace(/^\/+/, '').split('?')[0] as Route;

/** Waits until the address shows the given route (its path; a query may follow). */
export async function waitForRoute(page: Page, route: RouteUrl, timeout = 15_000): Promise<void> {
  const path = route.replace(/^\/+/, '');
  try {
    await page.waitForFunction(
      (want) => {
        const now = decodeURIComponent(location.hash.replace(/^#\/?/, ''));
        return now === want || now.startsWith(`${want}?`);
      },
      path,
      { timeout },
    );
  } catch (error) {
    throw new Error(
      `waited ${timeout} ms for route ${path}; the page is at "${currentRoute(page)}"`,
      {
        cause: error,
      },
    );
  }
}

/** The open page of a route: the pages below it stay alive (and for a moment visible). */
export const onRoute = (page: Page, route: Route) => page.locator(`[data-route="${route}"]`);

/** Picks pictures through the album chooser ("从相册选择") that `trigger` opens. */
export async function chooseFromAlbum(
  page: Page,
  trigger: () => Promise<void>,
  files: Parameters<FileChooser['setFiles']>[0],
): Promise<void> {
  await trigger();
  const album = page.getByRole('button', { name: '从相册选择' });
  await album.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await album.tap();
  await (await chooser).setFiles(files);
}

/** The on-screen number pad of the pay-password and hand-over code screens. */
export const keypad = (page: Page) =>
  page.getByRole('group', { name: '数字键盘' }).filter({ visible: true });

/** Taps digits on the on-screen number pad. */
export async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  await keypad(page).waitFor();
  for (const d of digits) await keypad(page).getByRole('button', { name: d, exact: true }).tap();
}

/** Opens a route of the app directly, as a deep link or a reload would. */
export async function openRoute(page: Page, route: RouteUrl): Promise<void> {
  await page.goto(`/#/${route.replace(/^\/+/, '')}`);
}

/**
 * Signs in through the login screen with phone and password. Waits for the order board unless
 * `landsOn` names another route (or is null: do not wait, e.g. for a rider who is refused).
 */
export async function signIn(
  page: Page,
  { mobile, password }: { mobile: string; password: string },
  { landsOn = BOARD_ROUTE }: { landsOn?: RouteUrl | null } = {},
): Promise<void> {
  // Already on the sign-in page (e.g. right after signing out): opening it again would only race
  // the page's own history bookkeeping.
  if (currentRoute(page).split('?')[0] !== LOGIN_ROUTE) {
    await openRoute(page, LOGIN_ROUTE);
  }
  const login = onRoute(page, LOGIN_ROUTE);
  await login.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(mobile);
  await login.getByPlaceholder('请输入密码').filter({ visible: true }).fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  if (!landsOn) return;
  try {
    await waitForRoute(page, landsOn);
  } catch (error) {
    // Say what the rider saw: a refusal toast explains most stuck sign-ins.
    const toasts = await page
      .getByRole('status')
      .allInnerTexts()
      .catch(() => []);
    await shot(page, 'sign-in-stuck').catch(() => undefined);
    throw new Error(
      `${(error as Error).message}; toasts: ${JSON.stringify(toasts)}; fields: ${JSON.stringify(
        await login
          .getByRole('textbox')
          .evaluateAll((all) => all.map((el) => (el as HTMLInputElement).value.length))
          .catch(() => []),
      )}`,
      { cause: error },
    );
  }
}

/**
 * Waits until no toast is on the screen: one left from the last step (the sign-in's "登录成功")
 * would cover what a screenshot or a measurement is about.
 */
export async function toastsGone(page: Page): Promise<void> {
  // Toasts are drawn over everything, straight under the body, and announced as a status.
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('body > [role=status]')].some((el) =>
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
      ),
  );
}

/**
 * Holds the app's chunk whose file name starts with `name` (such as `board-handlers`) on its way
 * until the returned function is called.
 */
export async function holdChunk(page: Page, name: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((go) => (release = go));
  await page.route(new RegExp(`/assets/${name}-[^/]+\\.js$`), async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Saves e2e/artifacts/<name>.png once the fonts are in, transitions have run their course (a toast
 * caught mid-fade is half transparent) and the toasts of earlier steps have gone, unless `toast`
 * says the toast on the screen is what the picture is about.
 */
export async function shot(
  page: Page,
  name: string,
  { toast = false }: { toast?: boolean } = {},
): Promise<string> {
  if (!toast) await toastsGone(page);
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  mkdirSync(artifacts, { recursive: true });
  const file = join(artifacts, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  return file;
}

/** Waits until the service worker controls the page and keeps the shell. */
export async function shellKept(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => ({
          controlled: navigator.serviceWorker.controller !== null,
          shell: (await caches.keys()).some((name) => name.startsWith('orvanta-build-shell-')),
        })),
      { timeout: 30_000 },
    )
    .toEqual({ controlled: true, shell: true });
}

/** The new-order banner at the top of the screen, as the phone shows a heads-up notice. */
export const noticeBanner = (page: Page) => page.locator('#push-notice');

/** A finger's swipe up from the middle of `box`'s element, by real touch events. */
export async function swipeUp(
  page: Page,
  target: {
    boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null>;
  },
  by = 80,
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) return;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
      });
    await touch('touchStart', y);
    for (let step = 1; step <= 8; step++) await touch('touchMove', y - (by * step) / 8);
    await touch('touchEnd', y - by);
  } finally {
    await cdp.detach();
  }
}

/**
 * Taps `target` as a rider would with notices coming in: a banner that covers the screen's top
 * is swiped away first (another may come meanwhile, and goes the same way). With `leadsTo`, a
 * tap that has not opened that route within a few seconds (a banner slid in over the target as
 * the finger came down and took the tap) is made again, as the rider would.
 */
export async function tapPastNotices(
  page: Page,
  target: { tap(options?: { timeout?: number; trial?: boolean }): Promise<void> },
  leadsTo?: RouteUrl,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  const arrived = (): boolean =>
    leadsTo !== undefined && currentRoute(page).startsWith(routeOf(leadsTo));
  for (;;) {
    if (arrived()) return;
    const banner = noticeBanner(page);
    if (await banner.isVisible()) {
      await swipeUp(page, banner);
      await banner.waitFor({ state: 'detached' }).catch(() => undefined);
    }
    try {
      // A trial tap first: it waits until nothing covers the target, and taps nothing.
      await target.tap({ trial: true, timeout: 2_000 });
      if (!(await banner.isVisible())) {
        await target.tap({ timeout: 2_000 });
        if (leadsTo === undefined) return;
        await waitForRoute(page, leadsTo, 3_000).catch(() => undefined);
        if (arrived()) return;
      }
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
}
