/*
 * Follows a back press from a page's handlers through `pressBack` to the route left on top. Each
 * case builds a two-page stack and a runtime for its upper page, so going back shows as the lower
 * route. The cases cover immediate answers, promised answers, and a stack that moves while a
 * promise is pending.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test-support/testing';
import { createPageRuntime, pressBack, type BackPressHandler } from './page';

const BELOW = 'pages/tab/tab03/index';
const PAGE = 'pagecenter/pages/my/person/index';

/** A page over another, with the back-press handlers given; answers the route on top after a press. */
function page(...handlers: BackPressHandler[]) {
  const { app } = createTestApp();
  app.stack.relaunch(BELOW);
  app.stack.push(PAGE);
  const entry = app.stack.top!;
  const runtime = createPageRuntime(app, entry);
  for (const fn of handlers) runtime.ctx.onBackPress(fn);
  const press = async () => {
    await pressBack(app.stack, entry, runtime);
    return app.stack.top?.route;
  };
  return { app, runtime, press };
}

describe('back press', () => {
  it.each<[string, BackPressHandler[], string]>([
    ['no handler', [], BELOW],
    ['a handler answering nothing', [() => undefined], BELOW],
    ['a handler answering true', [() => true], BELOW],
    ['a handler answering false', [() => false], PAGE],
    ['a promise of true', [() => Promise.resolve(true)], BELOW],
    ['a promise of false', [() => Promise.resolve(false)], PAGE],
    ['a promise that fails', [() => Promise.reject(new Error('no'))], PAGE],
    [
      'one promise of false among answers of true',
      [() => true, () => Promise.resolve(false)],
      PAGE,
    ],
  ])('with %s the page ends on %s', async (_name, handlers, route) => {
    expect(await page(...handlers).press()).toBe(route);
  });

  it('answers at once when every handler does, so the back key sees the stack already moved', () => {
    const { app, runtime } = page(() => undefined);
    expect(runtime.backPress()).toBe(true);
    // Not awaited on purpose: the next line passes only if the stack moved within the call, before
    // any promise callback could run.
    void pressBack(app.stack, app.stack.top!, runtime);
    expect(app.stack.top?.route).toBe(BELOW);
  });

  it('stops at the first handler that holds the press', () => {
    let asked = 0;
    const { runtime } = page(
      () => false,
      () => {
        asked += 1;
        return true;
      },
    );
    expect(runtime.backPress()).toBe(false);
    // The first false returns out of the handler loop, so the second handler is not even called.
    expect(asked).toBe(0);
  });

  it('does not go back when the page is no longer on top as the promise settles', async () => {
    // Assigned only when the handler runs, which is inside `pressBack`; calling `allow` before
    // that would fail.
    let allow!: (go: boolean) => void;
    const { app, runtime } = page(() => new Promise<boolean>((go) => (allow = go)));
    const entry = app.stack.top!;
    const held = pressBack(app.stack, entry, runtime);
    app.stack.push('pagecenter/pages/my/modify_mobile_step01/index');
    allow(true);
    await held;
    // The press was allowed, but the top entry's id is no longer the one pressed. Without that
    // comparison, `back(1)` would close the page just pushed and leave only two routes.
    expect(app.stack.state.stack.map((e) => e.route)).toEqual([
      BELOW,
      PAGE,
      'pagecenter/pages/my/modify_mobile_step01/index',
    ]);
  });
});
