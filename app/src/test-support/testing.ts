import { expect } from 'vitest';
// Builders for model tests: the fake host, the app context and a page opened on it.
import { createFakeHost, type FakeHost } from '../host/fake/host';
import { createAppContext, type AppContext } from '../core/app-context';
import { createPageRuntime, type PageContext, type PageRuntime } from '../core/page';
import { parseUrl } from '../core/registry';

export interface TestApp {
  host: FakeHost;
  app: AppContext;
}

export function createTestApp(setup?: (host: FakeHost) => void): TestApp {
  const host = createFakeHost();
  setup?.(host);
  return { host, app: createAppContext(host) };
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
