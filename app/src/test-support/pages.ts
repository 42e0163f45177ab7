// Test builders of the account pages: a page opened over another, on a signed-in app.
import type { PageContext } from '../core/page';
import type { RouteUrl } from '../core/registry';
import { createTestApp, openPage, signIn } from './testing';
import type { FakeHost } from '../host/fake/host';

export function opened<M>(
  below: RouteUrl,
  route: RouteUrl,
  model: (ctx: PageContext) => M,
  {
    prepare,
    user = {},
  }: { prepare?: (host: FakeHost) => void; user?: Record<string, unknown> } = {},
) {
  const t = createTestApp(prepare);
  signIn(t.app, user);
  t.app.stack.relaunch(below);
  t.app.stack.push(route);
  const page = openPage(t.app, route, model);
  return { ...t, ...page, m: page.model, top: () => t.app.stack.top?.route };
}
