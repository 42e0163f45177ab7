import { expect } from 'vitest';
// Builders for model tests: the fake host, the app context and a page opened on it.
import { createFakeHost, type FakeHost } from '../host/fake/host';
import * as contract from '@orvanta/contract';
import * as actionQueueCode from '../core/action-queue';
import { createAppContext, type AppContext } from '../core/app-context';
import * as picturesCode from '../core/pictures';
import * as uploaderCode from '../core/upload';
import { createPageRuntime, type PageContext, type PageRuntime } from '../core/page';
import { parseUrl, type RouteUrl } from '../core/registry';

export interface TestApp {
  host: FakeHost;
  app: AppContext;
}

/** The queue's and the uploads' code, at hand as a browser has it once fetched. */
export const codeAtHand = {
  loadActionQueue: () => actionQueueCode,
  loadPictures: () => picturesCode,
  loadUploader: () => uploaderCode,
  loadEndpoints: () => contract,
};

export function createTestApp(setup?: (host: FakeHost) => void): TestApp {
  const host = createFakeHost();
  setup?.(host);
  const app = createAppContext(host, codeAtHand);
  app.afterFirstScreen();
  return { host, app };
}

export interface OpenedPage<M> {
  model: M;
  runtime: PageRuntime;
  ctx: PageContext;
}

/** Creates a page's model on the app, as the page host does, and fires load and show. */
export function openPage<M>(
  app: AppContext,
  url: string,
  model: (ctx: PageContext) => M,
  { show = true } = {},
): OpenedPage<M> {
  const { route, query } = parseUrl(url);
  const runtime = createPageRuntime(app, { route, query });
  const m = model(runtime.ctx);
  runtime.fire('load', query);
  if (show) runtime.fire('show');
  return { model: m, runtime, ctx: runtime.ctx };
}

/** A signed-in session, as a stored login leaves it. */
export function signIn(app: AppContext, fields: Record<string, unknown> = {}): void {
  app.session.token = 'test-token';
  app.session.userInfo = {
    id: 7,
    token: 'test-token',
    rider_status: 1,
    mobile: '13800138000',
    nickname: '李骑手',
    avatar: '',
    ...fields,
  };
}

export interface OpenedOptions {
  /** Answers the fake host gives, set before the app exists (storage the app reads as it starts). */
  prepare?: (host: FakeHost) => void;
  /** The signed-in rider's fields over the defaults; `null` leaves the app signed out. */
  user?: Record<string, unknown> | null;
  /** Anything else the app holds before the pages open (a borrowed token, a subscription). */
  before?: (t: TestApp) => void;
  /** Fires show after load, as the page host does for the top page; true unless told. */
  show?: boolean;
}

export interface Opened<M> extends TestApp, OpenedPage<M> {
  m: M;
  /** The route on top of the stack now. */
  top: () => string | undefined;
}

/**
 * A page opened over others, as a rider reaches it: the pages `below` (the first at the bottom,
 * a tab root or a relaunched page) are on the stack, then `url` is pushed and its model opened.
 * With nothing below, the page itself is at the bottom.
 */
export function opened<M>(
  below: RouteUrl | readonly RouteUrl[],
  url: RouteUrl,
  model: (ctx: PageContext) => M,
  { prepare, user = {}, before, show = true }: OpenedOptions = {},
): Opened<M> {
  const t = createTestApp(prepare);
  if (user) signIn(t.app, user);
  before?.(t);
  const [root, ...above] = [...(typeof below === 'string' ? [below] : below), url];
  t.app.stack.relaunch(root!);
  for (const next of above) t.app.stack.push(next);
  const page = openPage(t.app, url, model, { show });
  return { ...t, ...page, m: page.model, top: () => t.app.stack.top?.route };
}

export const ok = (data: unknown = null, msg = 'ok') => ({ body: { code: 1, msg, data } });
export const refused = (msg: string) => ({ body: { code: 0, msg, data: null } });
export const paged = (rows: unknown[], last_page = 1, total = rows.length) =>
  ok({ data: rows, last_page, total });

/** The parameters of an order action as a tap sends them: its own, and its id and moment. */
export const stamped = (params: Record<string, unknown>) => ({
  ...params,
  action_id: expect.stringMatching(/^[0-9a-f]{32}$/),
  acted_at: expect.any(Number),
});
