// The platform killed outright (SIGKILL) while riders grab, deliver and withdraw, then started
// again on the same data: what it acknowledged is all there, nothing stands half-done, and the
// database file is whole.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { endpoints, type ApiKey } from '@orvanta/contract';
import { closeDatabase, openDatabase } from '../src/db/connection.js';
import { OrderStatus } from '../src/db/orders.js';
import { encodePng } from '../src/images/png.js';
import { tempDir } from './helpers.js';
import {
  appCall,
  consoleCall,
  startPlatform,
  stopPlatform,
  type Envelope,
  type PlatformProcess,
} from './support/platform-process.js';
import { integrityCheck } from './support/world.js';

const RIDERS = 4;
/**
 * Each order can yield four acknowledgements, three steps and a withdrawal, so 80 orders allow 320
 * and the queue cannot run dry before the kill at 40.
 */
const ORDERS = 80;
/**
 * This is the 1000.00 that `prepareRider` credits, in hundredths. The balance check at the end
 * relies on it, so change the two together.
 */
const CREDIT_FEN = 100_000;
const WITHDRAW = '10.00';
const PAY_PWD = '135790';
/** Acknowledged changes to wait for before the kill. */
const ACKS_BEFORE_KILL = 40;

/**
 * Both runs of the platform use this one folder, which is how the second finds what the first
 * wrote.
 */
const dataDir = tempDir();
const started: PlatformProcess[] = [];

// The processes are stopped before the folder is deleted, so none is still using the files.
// Platforms that a failed assertion left running are stopped here too.
afterAll(async () => {
  await Promise.all(started.map((p) => stopPlatform(p, 'SIGKILL')));
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<PlatformProcess> {
  const platform = await startPlatform(dataDir);
  started.push(platform);
  return platform;
}

/**
 * Method and path come from the endpoint table, taking the first method listed for the key, so
 * callers name only the key.
 */
const call = <T = unknown>(
  baseUrl: string,
  key: ApiKey,
  params: Record<string, string>,
  token: string,
): Promise<Envelope<T>> =>
  appCall<T>(baseUrl, endpoints[key].methods[0]!, endpoints[key].path, params, token);

interface Rider {
  id: number;
  token: string;
}

/**
 * Creates a rider through the console, logs in for a token, credits money, then uploads a payment
 * code and sets the payment password, so that the stream can withdraw at once. The number is
 * appended as a digit: 3 gives mobile 13600000003 and password pw000003. More than ten riders
 * would make the mobile too long.
 */
async function prepareRider(baseUrl: string, n: number): Promise<Rider> {
  const mobile = `1360000000${n}`;
  const password = `pw${mobile.slice(-6)}`;
  const made = await consoleCall<{ id: number }>(baseUrl, 'riders', {
    mobile,
    password,
    rider_status: 1,
    work_status: 1,
  });
  expect(made).toMatchObject({ code: 1 });
  const login = await appCall<{ userinfo: { token: string } }>(
    baseUrl,
    'POST',
    endpoints.loginByAccount.path,
    { account: mobile, password },
  );
  const rider = { id: made.data.id, token: login.data.userinfo.token };
  // The credit covers the worst case: one rider taking all 80 orders withdraws 800.00 in total, so
  // no withdrawal can fail for want of money.
  expect(
    await consoleCall(baseUrl, `riders/${rider.id}/money`, { money: '1000.00' }),
  ).toMatchObject({ code: 1 });

  const form = new FormData();
  form.append(
    'file',
    new Blob([encodePng(4, 4, () => [47, 123, 255])], { type: 'image/png' }),
    'qr.png',
  );
  // No content type is set by hand, because `fetch` has to write it together with the form's
  // boundary.
  const uploaded = (await (
    await fetch(`${baseUrl}/api/common/upload`, {
      method: 'POST',
      headers: { TOKEN: rider.token, SHOPID: '' },
      body: form,
    })
  ).json()) as Envelope<{ url: string }>;
  expect(uploaded).toMatchObject({ code: 1 });
  // The binding needs the uploaded picture's address, so it follows the upload. Its type '1' and
  // this password are the ones the stream sends later.
  for (const [key, params] of [
    ['storeWithdrawBindWechatAli', { type: '1', truename: `骑手${n}`, paycode: uploaded.data.url }],
    ['setPwd', { pay_pwd: PAY_PWD }],
  ] as const) {
    expect(await call(baseUrl, key, params, rider.token), key).toMatchObject({ code: 1 });
  }
  return rider;
}

/**
 * One record shared by all streams and used after the restart as the list of what must still be
 * there. The steps sent again are added to it as well.
 */
interface Acks {
  grabbed: Map<string, number>;
  picked: Set<string>;
  delivered: Set<string>;
  /** Withdrawal ids the platform answered, by rider. */
  withdrawals: Map<number, number[]>;
  /** Per rider, the request that was on its way when the platform died, to be sent again. */
  inFlight: Map<number, { key: ApiKey; params: Record<string, string> }>;
  /**
   * Counts the three order steps and the withdrawals, but not the password checks.
   */
  count: number;
}

/**
 * One rider's stream: take the next open order through its three steps, withdraw after every
 * delivery. Each acknowledged step is recorded before the next request leaves; the stream ends
 * when the platform stops answering.
 */
async function stream(
  baseUrl: string,
  rider: Rider,
  orders: string[],
  acks: Acks,
  onAck: () => void,
  killSent: () => boolean,
) {
  // The count and the callback run without an await between them, so the callback sees each value
  // of the count exactly once.
  const ack = () => {
    acks.count += 1;
    onAck();
  };
  try {
    for (;;) {
      // All riders shift from the same array, and since `shift` runs without interruption, no two
      // of them get the same order.
      const orderNo = orders.shift();
      if (!orderNo) return;
      const steps: [ApiKey, (no: string) => void][] = [
        ['acceptOrder', (no) => acks.grabbed.set(no, rider.id)],
        ['confirm_order', (no) => acks.picked.add(no)],
        ['confirm_service', (no) => acks.delivered.add(no)],
      ];
      for (const [key, record] of steps) {
        // Set before the request leaves, so a call that never returns is still known. The entry is
        // overwritten by the next one rather than cleared, so it may name a step that was already
        // acknowledged.
        acks.inFlight.set(rider.id, { key, params: { order_no: orderNo } });
        const reply = await call(baseUrl, key, { order_no: orderNo }, rider.token);
        expect(reply, `${key} ${orderNo}`).toMatchObject({ code: 1 });
        record(orderNo);
        ack();
      }
      // This call is neither counted nor put in `inFlight`. If the kill lands here, the entry
      // still names the acknowledged `confirm_service`, and sending that again is expected to be
      // refused as done.
      expect(await call(baseUrl, 'yzPwd', { pay_pwd: PAY_PWD }, rider.token)).toMatchObject({
        code: 1,
      });
      // Rider and order make the request id unique per delivery. The params are stored whole, so
      // the retry carries the same id and can be recognised as the same withdrawal.
      const params = { money: WITHDRAW, type: '1', request_id: `crash-${rider.id}-${orderNo}` };
      acks.inFlight.set(rider.id, { key: 'storeWithdraw', params });
      const paid = await call<{ id: number }>(baseUrl, 'storeWithdraw', params, rider.token);
      expect(paid, 'storeWithdraw').toMatchObject({ code: 1 });
      acks.withdrawals.get(rider.id)!.push(paid.data.id);
      ack();
    }
  } catch (error) {
    // A request cut off by the kill is simply not acknowledged.
    if (killSent()) return;
    // Before the kill there is no excuse for a failed call, so the error fails the test.
    throw error;
  }
}

it('keeps every acknowledged grab, delivery and withdrawal across a SIGKILL, none half-applied', async () => {
  const first = await start();
  const riders: Rider[] = [];
  for (let n = 0; n < RIDERS; n++) riders.push(await prepareRider(first.baseUrl, n));
  const orders: string[] = [];
  for (let n = 0; n < ORDERS; n++) {
    const published = await consoleCall<{ order_no: string }>(first.baseUrl, 'orders', {
      type: 2,
      total_money: '6.50',
    });
    orders.push(published.data.order_no);
  }

  const acks: Acks = {
    grabbed: new Map(),
    picked: new Set(),
    delivered: new Set(),
    withdrawals: new Map(riders.map((r) => [r.id, []])),
    inFlight: new Map(),
    count: 0,
  };
  const queue = [...orders];
  // Killed from inside the stream, at once, while the other riders' requests are on the way.
  const kill = () => {
    // The count rises by one at a time and is checked after each rise, so equality is met once and
    // the signal is sent once. Replies that had already arrived may still push the count above 40.
    if (acks.count === ACKS_BEFORE_KILL) first.child.kill('SIGKILL');
  };
  // `child.killed` turns true when the signal has been sent, not when the process is gone, so
  // connections that break straight afterwards already count as cut off.
  await Promise.all(
    riders.map((rider) =>
      stream(first.baseUrl, rider, queue, acks, kill, () => first.child.killed),
    ),
  );
  // Waiting for the exit keeps the second platform from opening the database while the first still
  // holds it.
  await first.exited;
  expect(first.child.signalCode).toBe('SIGKILL');
  expect(acks.count).toBeGreaterThanOrEqual(ACKS_BEFORE_KILL);
  // Four riders can collect at most 12 acknowledgements, three each, before one of them must have
  // withdrawn, so 40 guarantee a withdrawal to check.
  expect([...acks.withdrawals.values()].flat().length).toBeGreaterThan(0);

  const second = await start();
  for (const rider of riders) {
    // Sessions survive too: the riders carry on where they were.
    const info = await call(second.baseUrl, 'getUserInfo', {}, rider.token);
    expect(info).toMatchObject({ code: 1 });
  }
  // What was on its way is sent again, as the app does after a lost reply: it takes effect once.
  const retried: string[] = [];
  for (const rider of riders) {
    const pending = acks.inFlight.get(rider.id);
    if (!pending) continue;
    // The password is confirmed again before the retry, in the same order as in the stream.
    // Whether or not the first attempt was stored, the reply must be a success, and the request id
    // is kept to count its rows later.
    if (pending.key === 'storeWithdraw') {
      await call(second.baseUrl, 'yzPwd', { pay_pwd: PAY_PWD }, rider.token);
      const paid = await call<{ id: number }>(
        second.baseUrl,
        'storeWithdraw',
        pending.params,
        rider.token,
      );
      expect(paid, 'storeWithdraw again').toMatchObject({ code: 1 });
      retried.push(pending.params.request_id!);
    } else {
      const again = await call(second.baseUrl, pending.key, pending.params, rider.token);
      // Applied before the kill, the step is refused as done already; otherwise it is done now.
      if (again.code !== 1) expect(again.msg, pending.key).toMatch(/已接过|请勿重复操作/);
      // Done now or done before, the step must hold from here on, so it joins the acknowledged
      // ones. The order left the queue for this rider alone, so the grab is entered under this
      // rider's id.
      const orderNo = pending.params.order_no!;
      if (pending.key === 'acceptOrder') acks.grabbed.set(orderNo, rider.id);
      else if (pending.key === 'confirm_order') acks.picked.add(orderNo);
      else acks.delivered.add(orderNo);
    }
  }

  // There is at least one delivery, because a withdrawal was acknowledged and each follows a
  // delivery. A set keeps insertion order, so this is the earliest one recorded.
  const delivered = [...acks.delivered][0]!;
  const owner = riders.find((r) => r.id === acks.grabbed.get(delivered))!;
  expect(
    await call(second.baseUrl, 'getOrderDetail', { order_no: delivered }, owner.token),
  ).toMatchObject({ code: 1, data: { order_no: delivered, status: OrderStatus.delivered } });
  // The platform is stopped first, so the checks below read a file that nobody is writing to.
  await stopPlatform(second);

  const db = openDatabase(join(dataDir, 'platform.sqlite'));
  try {
    expect(integrityCheck(db)).toBe('ok');
    expect(db.prepare('PRAGMA foreign_key_check').all()).toEqual([]);

    type Row = { order_no: string; status: number; rider_id: number | null } & Record<
      string,
      unknown
    >;
    const rows = new Map(
      (db.prepare('SELECT * FROM orders').all() as Row[]).map((row) => [row.order_no, row]),
    );
    for (const [orderNo, riderId] of acks.grabbed) {
      expect(rows.get(orderNo), orderNo).toMatchObject({ rider_id: riderId });
      // The acknowledged step is a lower bound, because the same order may have moved on since.
      // Delivered is compared exactly, as the test takes no order further.
      expect(rows.get(orderNo)!.status, orderNo).toBeGreaterThanOrEqual(OrderStatus.grabbed);
    }
    for (const orderNo of acks.picked)
      expect(rows.get(orderNo)!.status, orderNo).toBeGreaterThanOrEqual(OrderStatus.delivering);
    for (const orderNo of acks.delivered)
      expect(rows.get(orderNo)!.status, orderNo).toBe(OrderStatus.delivered);

    // Every order's state agrees with its own stamps, and a delivery never stands without its
    // income (nor an income without its delivery).
    const incomes = db
      .prepare(
        "SELECT order_no, COUNT(*) AS n FROM money_log WHERE order_no != '' GROUP BY order_no",
      )
      .all() as { order_no: string; n: number }[];
    const incomeOf = new Map(incomes.map((row) => [row.order_no, row.n]));
    for (const row of rows.values()) {
      const at = (field: string) => row[field] !== null;
      // A grabbed order needs both its rider and `accepted_at`: status 1 without the stamp gives
      // [true, false] and fails. An open order must not have the two together.
      expect([row.status >= 1, row.rider_id !== null && at('accepted_at')], row.order_no).toEqual([
        row.status >= 1,
        row.status >= 1,
      ]);
      // Comparing two booleans checks both directions: a missing stamp fails, and so does a stamp
      // on an order that has not got that far.
      expect(at('picked_at'), row.order_no).toBe(row.status >= OrderStatus.delivering);
      expect(at('delivered_at'), row.order_no).toBe(row.status >= OrderStatus.delivered);
      // A delivered order has exactly one log line, so an income booked twice fails here as surely
      // as a lost one.
      expect(incomeOf.get(row.order_no) ?? 0, row.order_no).toBe(
        row.status >= OrderStatus.delivered ? 1 : 0,
      );
    }

    for (const rider of riders) {
      const { money_fen } = db
        .prepare('SELECT money_fen FROM riders WHERE id = ?')
        .get(rider.id) as {
        money_fen: number;
      };
      // `SUM` over no rows is null in SQL, so `COALESCE` turns it into 0.
      const { logged } = db
        .prepare('SELECT COALESCE(SUM(amount_fen), 0) AS logged FROM money_log WHERE rider_id = ?')
        .get(rider.id) as { logged: number };
      const withdrawals = db
        .prepare('SELECT id, amount_fen FROM withdrawals WHERE rider_id = ?')
        .all(rider.id) as { id: number; amount_fen: number }[];
      const { debits } = db
        .prepare('SELECT COUNT(*) AS debits FROM money_log WHERE rider_id = ? AND amount_fen < 0')
        .get(rider.id) as { debits: number };
      const earned = [...rows.values()]
        .filter((row) => row.rider_id === rider.id && row.status >= OrderStatus.delivered)
        .reduce((sum, row) => sum + Number(row.total_money_fen), 0);
      const paidOut = withdrawals.reduce((sum, w) => sum + w.amount_fen, 0);

      expect(money_fen, `balance of rider ${rider.id}`).toBe(logged);
      // The balance is checked twice, against the log and against the orders and withdrawals. Two
      // deliveries at 6.50 and two withdrawals of 10.00 must leave 100000 + 1300 - 2000 = 99300.
      expect(money_fen, `balance of rider ${rider.id}`).toBe(CREDIT_FEN + earned - paidOut);
      expect(debits).toBe(withdrawals.length);
      // Acknowledged ids must all be present, but more are allowed: a withdrawal may have been
      // stored before its reply was lost, or made only by the retry.
      expect(withdrawals.map((w) => w.id)).toEqual(
        expect.arrayContaining(acks.withdrawals.get(rider.id)!),
      );
    }
    // Zero rows would mean the retry was answered but not stored, two that the rider was paid
    // twice.
    for (const requestId of retried) {
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE request_id = ?')
        .get(requestId) as { n: number };
      expect(n, requestId).toBe(1);
    }
  } finally {
    closeDatabase(db);
  }
}, 90_000);
