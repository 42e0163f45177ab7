/*
 * Runs the action queue inside a whole app context on a fake host, where the clock, the network,
 * the outbox and the transport are under the test's control. The usual path is to cut the network,
 * submit an action that is left waiting, then raise an event that should start a flush and let it
 * run with `settle`. Results are read from the recorded requests, the outbox records and the
 * queue's published `pending`. Failed tries are recorded too, so one offline try and one
 * successful resend show as two calls.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../host/fake/host';
import { settle } from '../host/fake/clock';
import type { TransportRequest } from '../host/types';
import { createAppContext } from './app-context';
import { createTestApp, ok, refused, signIn } from '../test-support/testing';

const PICK_UP = '/api/rider/order/confirm_order';
const DELIVER = '/api/rider/order/confirm_service';

/** A platform behind a network the test switches: offline, every transfer fails. */
function network(host: FakeHost, answer = (req: TransportRequest) => ok(null, `${req.url}`)) {
  // `reply` reads this object at each transfer, so flipping `online` between tries also changes
  // handlers that are already registered.
  const net = { online: true };
  const reply = (req: TransportRequest) => (net.online ? answer(req) : { fail: 'offline' });
  host.transport.always(PICK_UP, reply).always(DELIVER, reply);
  return net;
}

/** A rider signed in as a login leaves it: in memory and in storage. */
async function startApp(setup?: (host: FakeHost) => void) {
  const t = createTestApp(setup);
  signIn(t.app);
  // The stored copy is what lets a second app built on the same storage start signed in, as the
  // reload case needs.
  t.app.commitSession(t.app.session.userInfo!);
  await t.app.actions.ready;
  return t;
}

describe('order actions that wait for the network', () => {
  it('keeps a delivery confirmed offline and sends it once, with its id and moment, when the network returns', async () => {
    const { host, app } = await startApp();
    const net = network(host);
    net.online = false;
    // Moves the fake clock off zero, so that the tap's moment, 5000, can be told from the moment
    // of the resend, 65000.
    await host.clock.advance(5000);
    const answers: unknown[] = [];
    app.actions.onAnswer((a) => answers.push({ deferred: a.deferred, code: a.reply.code }));

    // The failed transfer has status 0, which `send` turns into null; the flush stops there and
    // its `finally` tells the tap `queued`.
    const outcome = await app.actions.submit('confirm_service', { order_no: 'A1', code: '1234' });
    expect(outcome).toEqual({ kind: 'queued' });
    expect(app.actions.pendingFor('A1')).toMatchObject({ key: 'confirm_service', acted_at: 5000 });
    // The card says "waiting"; the client's "connection failed" toast would say it was lost.
    expect(host.feedback.toasts).toEqual([]);

    await host.clock.advance(60_000);
    net.online = true;
    host.network.set(true);
    // A repeated announcement must not send twice: a flush already running is simply returned, and
    // one started after it finds nothing left.
    host.network.set(true);
    await settle();

    const tries = host.transport.calls(DELIVER);
    const first = tries[0]!.data;
    expect(first).toMatchObject({ order_no: 'A1', code: '1234', acted_at: 5000 });
    expect(String(first.action_id)).toMatch(/^[0-9a-f]{32}$/);
    // Every try carries the same id; once answered, nothing more is sent.
    expect(new Set(tries.map((r) => r.data.action_id)).size).toBe(1);
    expect(tries).toHaveLength(2);
    // The tap's waiter was used up by `queued`, so the answer finds none and counts as deferred.
    expect(answers).toEqual([{ deferred: true, code: 1 }]);
    expect(app.actions.state.pending).toEqual([]);
    expect(host.outbox.records.size).toBe(0);
  });

  it('answers at once when the network is there, and keeps nothing', async () => {
    const { host, app } = await startApp();
    network(host);
    const outcome = await app.actions.submit('confirm_order', { order_no: 'A2' });
    // The reply comes while the tap's waiter is still registered, so `submit` resolves with it,
    // and the record written before sending is removed.
    expect(outcome).toMatchObject({ kind: 'answered', reply: { code: 1 } });
    expect(host.outbox.records.size).toBe(0);
  });

  it('survives a reload: the next start sends what the last one kept', async () => {
    const first = await startApp();
    network(first.host).online = false;
    await first.app.actions.submit('confirm_order', { order_no: 'R1' });
    const kept = [...first.host.outbox.records.values()][0]!;

    // The new host takes over the old one's stored session and outbox, while its transport counts
    // requests from nothing.
    const host = createFakeHost(first.host);
    network(host);
    const app = createAppContext(host);
    await app.actions.ready;
    expect(app.session.token).not.toBe('');
    await settle();
    expect(host.transport.calls(PICK_UP).map((r) => r.data)).toEqual([
      { order_no: 'R1', action_id: kept.id, acted_at: kept.acted_at },
    ]);
    expect(host.outbox.records.size).toBe(0);
  });

  it('sends in order, and nothing behind an action that could not go', async () => {
    const { host, app } = await startApp();
    const net = network(host);
    net.online = false;
    await app.actions.submit('confirm_order', { order_no: 'L1' });
    await app.actions.submit('confirm_service', { order_no: 'L1' });
    // The second submit starts a flush that tries the pick-up again, since it has the lower `seq`;
    // that fails and the loop ends before the delivery's turn.
    expect(host.transport.calls(DELIVER)).toHaveLength(0);

    net.online = true;
    host.network.set(true);
    await settle();
    const order = host.transport.requests.map((r) => r.url.split('/').pop());
    // The failed pick-up tries are in the log as well, so only the last two requests show the run
    // that got through.
    expect(order.slice(-2)).toEqual(['confirm_order', 'confirm_service']);
  });

  it('drops a refused action and says why, once', async () => {
    const { host, app } = await startApp();
    const net = network(host, () => refused('订单已取消'));
    net.online = false;
    await app.actions.submit('confirm_order', { order_no: 'X1' });
    net.online = true;
    host.runtime.goForeground();
    await settle();
    expect(host.feedback.toasts).toEqual(['订单已取消']);
    expect(app.actions.state.pending).toEqual([]);
    host.network.set(true);
    await settle();
    // One offline try and one refused try: a refusal is an answer, so the action left the queue
    // and the later network change found nothing to send.
    expect(host.transport.calls(PICK_UP)).toHaveLength(2);
  });

  it('goes with the next successful request of any page', async () => {
    const { host, app } = await startApp();
    const net = network(host);
    net.online = false;
    await app.actions.submit('confirm_order', { order_no: 'S1' });
    net.online = true;
    host.transport.ok('/api/user/get_user_info', {});
    // No network or foreground event is raised here, so the successful reply alone has to set the
    // flush going.
    await app.http.api('getUserInfo');
    await settle();
    expect(app.actions.state.pending).toEqual([]);
  });

  it('never sends one rider’s actions with another rider’s session', async () => {
    const { host, app } = await startApp();
    const net = network(host);
    net.online = false;
    await app.actions.submit('confirm_order', { order_no: 'M1' });

    // Rider 8 does not own the waiting action, so it is dropped from memory and from the outbox,
    // not held until its owner returns.
    app.commitSession({ id: 8, token: 'next-rider', rider_status: 1 } as never);
    net.online = true;
    host.network.set(true);
    await settle();
    // Only the try made while offline, under the first rider's session.
    expect(host.transport.calls(PICK_UP)).toHaveLength(1);
    expect(host.outbox.records.size).toBe(0);
  });

  it('waits out a sign-out by a 401 and sends once the same rider is back', async () => {
    const { host, app } = await startApp();
    const net = network(host);
    net.online = false;
    await app.actions.submit('confirm_order', { order_no: 'T1' });
    // Without a rider id the queue's `mine` is empty, so nothing goes out, yet the entry and its
    // record stay.
    app.signOut();
    net.online = true;
    host.network.set(true);
    await settle();
    expect(host.transport.calls(PICK_UP)).toHaveLength(1);

    // The id makes this the same rider; the token is new, and the resend goes out under it.
    app.commitSession({ id: 7, token: 'again', rider_status: 1 } as never);
    await settle();
    expect(host.transport.calls(PICK_UP)).toHaveLength(2);
    expect(host.transport.sent(PICK_UP, 1).header.token).toBe('again');
  });

  it('still sends when the durable store cannot be reached', async () => {
    // Set before the app exists, so the first read of the outbox fails as well as the later write.
    // The queue swallows both failures and keeps the action in memory only.
    const { host, app } = await startApp((h) => void (h.outbox.failing = true));
    const net = network(host);
    net.online = false;
    await app.actions.submit('confirm_order', { order_no: 'F1' });
    net.online = true;
    host.network.set(true);
    await settle();
    expect(app.actions.state.pending).toEqual([]);
    expect(host.transport.calls(PICK_UP)).toHaveLength(2);
  });

  it.each([
    { ahead: 10 * 60_000, moved: true },
    { ahead: 2_000, moved: false },
  ])(
    'tells the moment on the platform’s clock when the phone is $ahead ms behind',
    async ({ ahead, moved }) => {
      const { host, app } = await startApp();
      await host.clock.advance(1_000_000);
      // With 600000 ahead the offset is over the 5000 ms limit and the stamp moves to 1600000;
      // with 2000 ahead it is within the limit and the stamp stays at 1000000.
      const date = new Date(1_000_000 + ahead).toUTCString();
      host.transport.always('/api/user/get_user_info', { ...ok({}), header: { date } });
      await app.http.api('getUserInfo');
      // The header's whole seconds: the phone's moment moved by what the platform said, or not at all.
      expect(app.actions.stamp().acted_at - 1_000_000).toBe(
        moved ? Date.parse(date) - 1_000_000 : 0,
      );
    },
  );
});
