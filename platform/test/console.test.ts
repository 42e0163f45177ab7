/*
 * Drives the operator console's HTTP interface with injected requests, from the key check through
 * riders, SMS codes, orders and settings to problem reports. Each test starts its own server into
 * the shared `server` variable, and the hook after it closes that server, so tests begin without
 * each other's data. Most requests go through `api`, which adds the operator key and returns only
 * the parsed envelope: code 1 for done, 0 for refused. After a refusal the tests often look again,
 * in the database or through a list, to see that nothing was stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertRider, riderByMobile } from '../src/db/riders.js';
import { verifySecret } from '../src/util/password.js';
import { OPERATOR_KEY, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(async () => server?.close());

/**
 * Drops the HTTP status and headers, so tests that need those, or need to send no key or a rider's
 * token, call `inject` themselves.
 */
const api = (s: TestServer, method: 'GET' | 'POST', url: string, payload?: object) =>
  s.app
    .inject({
      method,
      url: `/console/api/${url}`,
      headers: { 'x-operator-key': OPERATOR_KEY },
      payload,
    })
    .then((r) => r.json());

describe('operator console', () => {
  // The longer key begins with the right one, so a comparison by prefix would let it in.
  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-operator-key': 'test-operator-kez' }],
    ['a longer key', { 'x-operator-key': OPERATOR_KEY + 'x' }],
  ])('refuses %s with 401', async (_case, headers) => {
    server = await startTestServer();
    const res = await server.app.inject({ url: '/console/api/riders', headers });
    // A missing or wrong key is told by the HTTP status as well as the envelope, unlike refused
    // input, which has code 0.
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 401 });
  });

  it('serves its page without the key', async () => {
    server = await startTestServer();
    const res = await server.app.inject({ url: '/console' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('操作员密钥');
  });

  it('creates a rider who signs in with the password, then rejects and approves the rider', async () => {
    server = await startTestServer();
    const created = await api(server, 'POST', 'riders', {
      mobile: '13700001111',
      password: 'abc12345',
      rider_status: 0,
    });
    // No nickname was sent: the default ends in the last four digits of the mobile, so 13700001111
    // gives 1111.
    expect(created).toMatchObject({
      code: 1,
      data: { mobile: '13700001111', rider_status: 0, nickname: '骑手1111' },
    });
    // Checks the stored hash against the password directly, so this covers what a sign-in would
    // compare, not the sign-in endpoint.
    expect(
      await verifySecret('abc12345', riderByMobile(server.db, '13700001111')!.password_hash),
    ).toBe(true);
    expect(await api(server, 'POST', 'riders', { mobile: '13700001111' })).toMatchObject({
      code: 0,
      msg: '该手机号已存在',
    });

    const id = created.data.id;
    // The same rider is reviewed twice: a rejection sets status 2 and keeps the reason, and a
    // later approval sets 1 and clears it. Rejection is therefore not final.
    expect(
      await api(server, 'POST', `riders/${id}/review`, { approve: false, reason: '照片不清晰' }),
    ).toMatchObject({
      data: { rider_status: 2, reason: '照片不清晰' },
    });
    expect(await api(server, 'POST', `riders/${id}/review`, { approve: true })).toMatchObject({
      data: { rider_status: 1, reason: '' },
    });
    // A single entry also shows that the refused duplicate above added no second rider.
    expect(
      (await api(server, 'GET', 'riders')).data.map((r: { mobile: string }) => r.mobile),
    ).toEqual(['13700001111']);
  });

  // In turn: a mobile of ten digits, a password of three characters and a status outside the known
  // ones.
  it.each([
    [{ mobile: '1370000111' }],
    [{ mobile: '13700001111', password: '123' }],
    [{ mobile: '13700001111', rider_status: 7 }],
  ])('refuses a rider of %j', async (body) => {
    server = await startTestServer();
    expect(await api(server, 'POST', 'riders', body)).toMatchObject({ code: 0 });
    expect(riderByMobile(server.db, '13700001111')).toBeNull();
  });

  it('shows the last SMS code of a phone', async () => {
    server = await startTestServer();
    // Asked before any code was sent, so the answer must be a refusal and not an empty success.
    expect(await api(server, 'GET', 'sms?phone=13700002222')).toMatchObject({ code: 0 });
    // The code is made by the public endpoint, and its `event` value comes back from the console
    // as `purpose`.
    await server.app.inject({ url: '/api/common/send_message?mobile=13700002222&event=register' });
    const sms = await api(server, 'GET', 'sms?phone=13700002222');
    expect(sms).toMatchObject({
      code: 1,
      data: { code: expect.stringMatching(/^\d{6}$/), purpose: 'register', expired: false },
    });
  });

  it('publishes an open order from an empty request and lists it by status', async () => {
    server = await startTestServer();
    const published = await api(server, 'POST', 'orders', {});
    // An empty body is a full request: the server fills in status 0, type 2 and the price.
    expect(published).toMatchObject({ code: 1, data: { status: 0, type: 2, total_money: '8.00' } });
    expect(published.data.service_coordinate).toMatch(/^120\.\d+,30\.\d+$/);
    const shop = await api(server, 'POST', 'orders', {
      type: 1,
      total_money: '12.5',
      send_coordinate: '120.16,30.28',
    });
    // Input is brought to a fixed form: `12.5` becomes two decimals, and each coordinate,
    // longitude first, gets six.
    expect(shop.data).toMatchObject({
      type: 1,
      total_money: '12.50',
      send_coordinate: '120.160000,30.280000',
    });
    expect(shop.data.goods.length).toBeGreaterThan(0);
    // Fetches each cover from the same server, so a goods line that points at a missing picture
    // fails.
    for (const line of shop.data.goods as { cover_image: string }[]) {
      const picture = await server.app.inject({ url: line.cover_image });
      expect(picture.headers['content-type']).toBe('image/png');
    }

    const open = await api(server, 'GET', 'orders?status=0');
    // Both sides are sorted because the order of the list is not what is being checked.
    expect(open.data.map((o: { order_no: string }) => o.order_no).sort()).toEqual(
      [published.data.order_no, shop.data.order_no].sort(),
    );
    expect((await api(server, 'GET', 'orders?status=1')).data).toEqual([]);
  });

  // Each body breaks one rule: a negative price, a third decimal, a longitude beyond 180, an
  // unknown type, and an assignment to a mobile that no rider on this new server has.
  it.each([
    [{ total_money: '-1' }],
    [{ total_money: '1.234' }],
    [{ send_coordinate: '200,30' }],
    [{ type: 3 }],
    [{ status: 1, rider_mobile: '13700009999' }],
  ])('refuses an order of %j', async (body) => {
    server = await startTestServer();
    expect(await api(server, 'POST', 'orders', body)).toMatchObject({ code: 0 });
    expect((await api(server, 'GET', 'orders')).data).toEqual([]);
  });

  it('gives no order to a rider who is not approved', async () => {
    server = await startTestServer();
    insertRider(server.db, { mobile: '13700008888', riderStatus: 0, now: server.clock.now });
    expect(
      await api(server, 'POST', 'orders', { status: 1, rider_mobile: '13700008888' }),
    ).toMatchObject({ code: 0, msg: '骑手尚未通过认证，不能指派订单' });
    expect((await api(server, 'GET', 'orders')).data).toEqual([]);
  });

  it('reads and sets the cap of orders a rider holds at once, refusing what is not 1 to 99', async () => {
    server = await startTestServer();
    expect(await api(server, 'GET', 'settings/orders')).toMatchObject({
      data: { max_active_orders: 5 },
    });
    // 0 and 100 lie just outside the range; 2.5 lies inside it but is not whole.
    for (const bad of [0, 100, 2.5, 'x', null]) {
      expect(
        await api(server, 'POST', 'settings/orders', { max_active_orders: bad }),
      ).toMatchObject({ code: 0 });
    }
    // A numeric text is accepted but stored as a number, which the separate read below confirms.
    expect(await api(server, 'POST', 'settings/orders', { max_active_orders: '8' })).toMatchObject({
      code: 1,
      data: { max_active_orders: 8 },
    });
    expect((await api(server, 'GET', 'settings/orders')).data.max_active_orders).toBe(8);
  });

  it('publishes with hand-over codes and a photo asked, and shows the codes only to the operator', async () => {
    server = await startTestServer();
    // Three ways to say yes, `true`, `on` and 1, all come back as 1. A word that is neither yes
    // nor no is refused at the end of this test instead of being taken for one.
    const published = await api(server, 'POST', 'orders', {
      need_pickup_code: true,
      need_receipt_code: 'on',
      need_photo: 1,
    });
    expect(published.data).toMatchObject({
      need_pickup_code: 1,
      need_receipt_code: 1,
      need_photo: 1,
      proof_img: '',
    });
    expect(published.data.pickup_code).toMatch(/^\d{6}$/);
    expect(published.data.receipt_code).toMatch(/^\d{6}$/);
    // Without a request for codes the fields hold empty texts, so a reader can tell that none is
    // needed.
    const plain = await api(server, 'POST', 'orders', { need_photo: false });
    expect(plain.data).toMatchObject({ pickup_code: '', receipt_code: '', need_photo: 0 });
    expect(await api(server, 'POST', 'orders', { need_photo: 'maybe' })).toMatchObject({ code: 0 });
  });

  it('lists open reports, answers one and takes its order back into the pool', async () => {
    server = await startTestServer();
    // The sign-in comes first because the order published next names this mobile, and an
    // assignment to an unknown rider is refused.
    const token = server.signIn('13700002222');
    const published = await api(server, 'POST', 'orders', {
      status: 1,
      rider_mobile: '13700002222',
    });
    const order_no = published.data.order_no;
    // Filed as the rider, with the rider's token and a form body, so the report the console lists
    // has come through the real endpoint.
    const filed = await server.app
      .inject({
        method: 'POST',
        url: '/api/rider/order/report',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ order_no, reason: '地址错误', note: '找不到' }).toString(),
      })
      .then((r) => r.json());
    expect(filed).toMatchObject({ code: 1, data: { reason: '地址错误', status: 0 } });
    const open = await api(server, 'GET', 'reports');
    expect(open.data).toMatchObject([
      { order_no, reason: '地址错误', note: '找不到', mobile: '13700002222' },
    ]);
    const id = open.data[0].id;
    // An empty answer must leave the report open, or the proper answer that follows would be
    // refused as already handled.
    expect(await api(server, 'POST', `reports/${id}/answer`, { answer: '' })).toMatchObject({
      code: 0,
    });
    // `release` joins two changes in one call: the report moves from status 0 to 2, and its order
    // loses its rider and returns to status 0, as the list below shows.
    expect(
      await api(server, 'POST', `reports/${id}/answer`, { answer: '改派', release: true }),
    ).toMatchObject({ code: 1, msg: '已答复并收回订单', data: { status: 2, answer: '改派' } });
    // The plain list holds only open reports; an answered one is kept and appears with `all=1`.
    expect((await api(server, 'GET', 'reports')).data).toEqual([]);
    expect((await api(server, 'GET', 'reports?all=1')).data).toHaveLength(1);
    const [row] = (await api(server, 'GET', 'orders?status=0')).data;
    expect(row).toMatchObject({ order_no, rider_id: null });
    // A report takes one answer only, so a repeated call cannot overwrite it or release the order
    // again.
    expect(await api(server, 'POST', `reports/${id}/answer`, { answer: '再答' })).toMatchObject({
      code: 0,
      msg: '该上报已处理',
    });
  });
});
