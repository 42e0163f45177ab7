/*
 * Drives a started shell through its push handler and checks what the fake host speaks and plays.
 * A delivered notice rings at once, and its speech waits for the alert delay, the voice check, the
 * order detail request and the speech queue, so the tests advance the fake clock first and then
 * settle the promises. The last test calls the text builder directly, without a shell.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../host/fake/clock';
import { SPEAK_NEW_ORDERS } from '../base/storage-keys';
import { createTestApp, ok, signIn, type TestApp } from '../test-support/testing';
import { startShell, type Shell } from './shell';
import { newOrderText, SPEAK_AFTER_ALERT_MS } from './speech';

let shell: Shell | undefined;
afterEach(() => shell?.stop());

const DETAIL = '/api/rider/order/get_order_detail';

/**
 * Signs the rider in and applies `setup` before the shell starts, so each case's work status and
 * host settings are in place when notices arrive.
 */
function launch(workStatus = 1, setup?: (t: TestApp) => void): TestApp {
  const t = createTestApp((host) => {
    host.transport.ok('/api/index/getVersion', { is_new: 0, version_name: '1.0.5' });
    host.transport.ok('/api/user/updateClientId');
    // Builds the destination from the requested order number, so a spoken text shows which order
    // it came from.
    host.transport.always(DETAIL, (req) =>
      ok({
        order_no: req.data.order_no,
        type: req.data.order_no === 'SHOP' ? 1 : 2,
        store_name: '湖滨小厨',
        service_address: '文三路88号',
        send_address: `${String(req.data.order_no)}号楼`,
        total_money: '8.50',
      }),
    );
  });
  signIn(t.app, { work_status: workStatus });
  setup?.(t);
  shell = startShell(t.app);
  return t;
}

/**
 * Advancing the clock only fires the speech timer; `settle` is needed for the promise chain behind
 * it to reach the speaker.
 */
async function notice(t: TestApp, orderNo: string): Promise<void> {
  t.host.push.deliver({ payload: `pages/tab/tab02/index?order_no=${orderNo}` });
  await t.host.clock.advance(SPEAK_AFTER_ALERT_MS);
  await settle();
}

describe('new orders spoken aloud', () => {
  it('says the order after the alert, in the set words', async () => {
    const t = launch();
    t.host.push.deliver({ payload: 'pages/tab/tab02/index?order_no=SHOP' });
    expect(t.host.speech.spoken).toEqual([]);
    await t.host.clock.advance(SPEAK_AFTER_ALERT_MS);
    await settle();
    expect(t.host.speech.spoken).toEqual(['新订单，湖滨小厨到SHOP号楼，预计收入8.50元']);
  });

  it('queues notices in a row: the next is said only once the last has been', async () => {
    const t = launch();
    await notice(t, 'A');
    await notice(t, 'B');
    expect(t.host.speech.spoken).toEqual(['新订单，文三路88号到A号楼，预计收入8.50元']);
    // A's `speak` stays pending until `finish`, and the queue loop awaits it before taking B.
    t.host.speech.finish();
    await settle();
    expect(t.host.speech.spoken).toHaveLength(2);
    expect(t.host.speech.spoken[1]).toContain('到B号楼');
  });

  // Each case stops at a different gate: rest and the setting before the timer is set, the missing
  // voice when it fires, the muted phone inside the queue.
  it.each([
    ['a resting rider', () => launch(0)],
    ['the setting off', () => launch(1, (t) => t.host.storage.set(SPEAK_NEW_ORDERS, false))],
    ['a muted phone', () => launch(1, (t) => (t.host.speech.silent = true))],
    ['no Chinese voice', () => launch(1, (t) => (t.host.speech.voice = false))],
  ])('says nothing for %s, and the alert still rings', async (_case, start) => {
    const t = start();
    await notice(t, 'A');
    expect(t.host.played).toHaveLength(1);
    expect(t.host.speech.spoken).toEqual([]);
  });

  // Only type 1 uses `store_name`; type 2 takes `service_address`, and the amount is inserted as
  // given, so "6" gains no decimals.
  it('words an errand by its pick-up place', () => {
    expect(
      newOrderText({ type: 2, service_address: '浙大', send_address: '西溪', total_money: '6' }),
    ).toBe('新订单，浙大到西溪，预计收入6元');
  });
});
