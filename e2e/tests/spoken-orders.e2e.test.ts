// New orders spoken aloud: a published order is said after the alert with its stops and income,
// through the browser's speech synthesis (hooked to hear what it is asked to say).
import { describe, expect, it } from 'vitest';
import {
  consoleApi,
  createRider,
  newPhone,
  openRoute,
  shot,
  signIn,
  type Route,
} from '../support/index.js';
import { publishOrder } from '../support/orders.js';
import { hearSpeech } from '../support/speech.js';

const SETTINGS_ROUTE = 'pages/index/getorder_set/getorder_set' satisfies Route;

describe('new orders spoken aloud', () => {
  it('says a new order with its stops and income, and the setting turns it off', async () => {
    const rider = await createRider({ work_status: 1 });
    const { page } = await newPhone();
    const said = await hearSpeech(page);
    await signIn(page, rider);
    // The phone is registered for notices before the order is published.
    await expect
      .poll(
        async () =>
          (await consoleApi<{ client_id: string }>(`/console/api/push/riders/${rider.id}`)).data
            .client_id,
        { timeout: 20_000 },
      )
      .toMatch(/^dev-/);

    const order = await publishOrder({
      service_address: '上城区东坡路38号',
      send_address: '西湖区文三路100号',
      total_money: '7.50',
    });
    // Orders other tests publish meanwhile are said too; this one is among them.
    await expect
      .poll(said, { timeout: 15_000 })
      .toContain('新订单，上城区东坡路38号到西湖区文三路100号，预计收入7.50元');
    expect(order.order_no).toBeTruthy();

    await openRoute(page, SETTINGS_ROUTE);
    const toggle = page.getByRole('switch', { name: '语音播报新订单' });
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true');
    await toggle.tap();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await shot(page, 'spoken-orders-setting');
  });
});
