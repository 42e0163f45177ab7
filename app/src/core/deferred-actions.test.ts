/*
 * Runs the app with the action queue's code held back, to check what order actions do before,
 * during and after its arrival. Each case taps or stamps first, then lets the code come through
 * `arrive`, and reads the outcome from the fake host's transport calls and outbox. Time moves only
 * when a case advances the host's clock, so the expected moments are exact numbers.
 */
import { describe, expect, it } from 'vitest';
import * as queueCode from './action-queue';
import { createAppContext } from './app-context';
import { createFakeHost, type FakeHost } from '../host/fake/host';
import { settle } from '../host/fake/clock';
import { ok, signIn } from '../test-support/testing';
import { PATHS } from '../test-support/orders';

/** The queue's code on its way: it arrives when the test says. */
function codeOnItsWay() {
  // The placeholder is replaced at once, because a promise runs its executor while it is being
  // built. `arrive` is therefore usable as soon as this function returns.
  let arrive: () => void = () => undefined;
  const code = new Promise<typeof queueCode>((resolve) => (arrive = () => resolve(queueCode)));
  // Resolving the promise only schedules what is chained to it, so `arrive` also waits for
  // `settle` before the case looks at the results.
  return { load: () => code, arrive: async () => (arrive(), await settle()) };
}

function startApp(host: FakeHost = createFakeHost()) {
  const code = codeOnItsWay();
  const app = createAppContext(host, { loadActionQueue: code.load });
  signIn(app);
  app.commitSession(app.session.userInfo!);
  return { host, app, code };
}

describe('order actions before the queue’s code has arrived', () => {
  it('stamps a grab at once, on the platform’s clock, with the queue still away', async () => {
    const { host, app } = startApp();
    await host.clock.advance(1000);
    // The local clock stands at 1000 when the platform's time is learned as 61000, so a stamp
    // taken at the same instant must read 61000 and not 1000.
    app.actions.learnServerTime(61_000);
    expect(app.actions.stamp()).toMatchObject({ acted_at: 61_000 });
    expect(String(app.actions.stamp().action_id)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('holds a pick-up tapped early and sends it once, with the tap’s moment, when the code comes', async () => {
    const { host, app, code } = startApp();
    host.transport.always(PATHS.pickUp, ok());
    const answers: unknown[] = [];
    app.actions.onAnswer((a) => answers.push(a.action.order_no));
    await host.clock.advance(2000);
    // The tap falls at 2000 and the code comes at 5000. `submit` takes its stamp before it waits,
    // so the request must still carry 2000.
    const outcome = app.actions.submit('confirm_order', { order_no: 'E1' });
    await host.clock.advance(3000);
    expect(host.transport.calls(PATHS.pickUp)).toHaveLength(0);

    app.afterFirstScreen();
    await code.arrive();
    await expect(outcome).resolves.toMatchObject({ kind: 'answered', reply: { code: 1 } });
    // Both the tap and the end of the first screen ask for the code. The list has one entry, which
    // shows that they share one queue and one sending.
    const sent = host.transport.calls(PATHS.pickUp);
    expect(sent.map((r) => r.data)).toEqual([
      { order_no: 'E1', action_id: expect.any(String), acted_at: 2000 },
    ]);
    // Listeners that came before the queue hear its answers.
    expect(answers).toEqual(['E1']);
  });

  it('replays an action an earlier run kept, once the code has come after the first screen', async () => {
    const first = startApp();
    // The first run never gets through, so the action stays in the outbox for the second run to
    // find.
    first.host.transport.always(PATHS.deliver, { fail: 'offline' });
    first.app.afterFirstScreen();
    await first.code.arrive();
    await first.app.actions.submit('confirm_service', { order_no: 'K1' });
    const kept = [...first.host.outbox.records.values()][0]!;

    // The second run's host is built from the first one's, which is how the kept record reaches
    // it.
    const host = createFakeHost(first.host);
    host.transport.always(PATHS.deliver, ok());
    const { app, code } = startApp(host);
    const answers: string[] = [];
    app.actions.onAnswer((a) => answers.push(`${a.action.order_no} deferred=${a.deferred}`));
    await settle();
    // Nothing is read or sent before the first screen.
    expect(host.transport.calls(PATHS.deliver)).toHaveLength(0);

    // Called twice on purpose: a repeated signal must not replay the action a second time.
    app.afterFirstScreen();
    app.afterFirstScreen();
    await code.arrive();
    // The replay carries the id and moment of the kept record, not a fresh stamp, so it is still
    // the same action as the one tapped in the first run.
    expect(host.transport.calls(PATHS.deliver).map((r) => r.data)).toEqual([
      { order_no: 'K1', action_id: kept.id, acted_at: kept.acted_at },
    ]);
    expect(answers).toEqual(['K1 deferred=true']);
    expect(host.outbox.records.size).toBe(0);
  });

  it('asks for the code again after a failed fetch', async () => {
    const host = createFakeHost();
    let tries = 0;
    const app = createAppContext(host, {
      // The first call rejects and later ones succeed. A failed load clears the remembered
      // promise, which is what lets the next `submit` call this again.
      loadActionQueue: () =>
        ++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(queueCode),
    });
    signIn(app);
    host.transport.always(PATHS.pickUp, ok());
    // The failure reaches the caller and the tap is not held for later, so F1 has to be submitted
    // again. That is why a single pick-up request is expected at the end.
    await expect(app.actions.submit('confirm_order', { order_no: 'F1' })).rejects.toThrow();
    await expect(app.actions.submit('confirm_order', { order_no: 'F1' })).resolves.toMatchObject({
      kind: 'answered',
    });
    expect(tries).toBe(2);
    expect(host.transport.calls(PATHS.pickUp)).toHaveLength(1);
  });
});
