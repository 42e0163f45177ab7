/*
 * Drives the order board against a fake host whose transport, clock, network and dialogs the tests
 * control. A test queues replies, opens the board, fires taps, page hooks or app events, and then
 * checks the rows, the footer and the requests sent. A reply queued with once is used before the
 * standing one set with always, and settle lets the pending work finish. The groups cover loading
 * and paging, order actions and notices, handlers that arrive late, failed loads, actions queued
 * while offline, and catching up through the sync endpoint.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../host/fake/clock';
import {
  createTestApp,
  ok,
  openPage,
  paged,
  refused,
  signIn,
  stamped,
} from '../../test-support/testing';
import type { PageContext } from '../../core/page';
import { useOrderBoard, type OrderBoard } from './board';
import * as handlersCode from './board-handlers';
import { PATHS, order, pagesAsked, synced } from '../../test-support/orders';

const BOARD = 'pages/tab/tab02/index';
/** The board with its taps' code at hand, as a browser has it once fetched. */
const boardModel = (ctx: PageContext) => useOrderBoard(ctx, handlersCode);

/**
 * The rider is signed in and the standing replies are set before the page opens, because opening
 * it starts the first load at once. The tests then begin with P1 and P2 in the pool, no orders of
 * the rider's own and sync cursor c1.
 */
async function openBoard(setup?: Parameters<typeof createTestApp>[0]) {
  const t = createTestApp(setup);
  signIn(t.app);
  t.host.transport.always(PATHS.pool, paged([order('P1'), order('P2')]));
  t.host.transport.always(PATHS.mine, paged([]));
  t.host.transport.always(PATHS.sync, synced('c1'));
  const page = openPage(t.app, BOARD, boardModel);
  await settle();
  return { ...t, board: page.model, runtime: page.runtime };
}

const numbers = (rows: { order_no: string }[]) => rows.map((r) => r.order_no);

describe('order board', () => {
  // Leaves out the sign-in that openBoard does. The count covers every endpoint, so neither the
  // first page nor a sync may go out before the redirect.
  it('sends a signed-out rider to login and asks the server nothing', async () => {
    const t = createTestApp();
    openPage(t.app, BOARD, boardModel);
    await settle();
    expect(t.app.stack.top?.route).toBe('pagecenter/pages/my/login/index');
    expect(t.host.transport.requests).toHaveLength(0);
  });

  describe('a first page asked for before the board opened', () => {
    // The first pool request gets EARLY and later ones get LATE, so the rows tell which reply the
    // board used and the count tells whether it asked again.
    const early = async ({ waited = 0, token = 'test-token' } = {}) => {
      const t = createTestApp();
      signIn(t.app);
      t.host.transport.once(PATHS.pool, paged([order('EARLY')]));
      t.host.transport.always(PATHS.pool, paged([order('LATE')]));
      // Asked with the parameters the board uses for its first page of tab 6; with others the two
      // requests would not be the same one.
      t.app.http.prefetch('waitReceipt', { page: 1, status: 6 });
      await t.host.clock.advance(waited);
      // Set after the early request and before the board opens, so a different token stands for a
      // session that did not ask for that page.
      t.app.session.token = token;
      const page = openPage(t.app, BOARD, boardModel);
      await settle();
      return {
        sent: t.host.transport.calls(PATHS.pool).length,
        rows: numbers(page.model.rows.value),
      };
    };

    // The waiting case goes one millisecond past the limit of ten seconds. A request the board
    // does not take stays in the count, so the total is then 2.
    it.each([
      ['is taken by the board instead of a second request', {}, 1, ['EARLY']],
      ['is not taken when it is older than ten seconds', { waited: 10_001 }, 2, ['LATE']],
      ['is not taken by another session', { token: 'other-token' }, 2, ['LATE']],
    ])('%s', async (_case, opts, sent, rows) => {
      expect(await early(opts)).toEqual({ sent, rows });
    });
  });

  // Tab 6 reads the shared pool without keywords, while the others read the rider's own orders and
  // send an empty keyword.
  it.each([
    { tab: 6, path: PATHS.pool, params: { page: 1, status: 6 } },
    { tab: 1, path: PATHS.mine, params: { page: 1, status: 1, keywords: '' } },
    { tab: 2, path: PATHS.mine, params: { page: 1, status: 2, keywords: '' } },
    { tab: 4, path: PATHS.mine, params: { page: 1, status: 4, keywords: '' } },
  ])('loads tab $tab from its own endpoint', async ({ tab, path, params }) => {
    const { host, board } = await openBoard();
    // Forgets the requests made on opening, which include a load of tab 6 and would otherwise be
    // counted with the one under test.
    host.transport.requests = [];
    board.selectTab(tab);
    await settle();
    expect(board.state.navAct).toBe(tab);
    expect(host.transport.calls(path).map((r) => r.data)).toEqual([params]);
  });

  // Tab 6 is answered after 300 ms and tab 1 at once, so OLD arrives while tab 1 is already on
  // screen. The next page to ask for is still 2, which shows that the late reply moved neither the
  // rows nor the page counter.
  it('drops the late reply of the tab the rider left', async () => {
    const { host, board } = await openBoard();
    host.transport.once(PATHS.pool, { delay: 300, ...paged([order('OLD')]) });
    host.transport.once(PATHS.mine, paged([order('MINE', { status: 1 })]));
    board.selectTab(6);
    board.selectTab(1);
    await host.clock.advance(300);
    expect(numbers(board.rows.value)).toEqual(['MINE']);
    expect(board.list.page).toBe(2);
  });

  // The first checks run without an await, while the refresh is still out. The footer stays at
  // none meanwhile, and P3 then replaces the old cards instead of joining them.
  it('keeps the cards on screen while a refresh of the same tab is on its way', async () => {
    const { host, board, runtime } = await openBoard();
    host.transport.once(PATHS.pool, { delay: 200, ...paged([order('P3')]) });
    runtime.fire('show');
    expect(numbers(board.rows.value)).toEqual(['P1', 'P2']);
    expect(board.footer.value).toBe('none');
    await host.clock.advance(200);
    expect(numbers(board.rows.value)).toEqual(['P3']);
    expect(board.footer.value).toBe('all');
  });

  // Both replies tell of two pages. The two reaches in a row come before page 2 is in and must
  // give one request, and the reach after it must give none. The opening load also asked for page
  // 1, so only the last two requests are compared.
  it('pages on reach bottom until the last page, then stops asking', async () => {
    const { host, board, runtime } = await openBoard();
    host.transport.once(PATHS.pool, paged([order('A')], 2));
    host.transport.once(PATHS.pool, paged([order('B')], 2));
    board.selectTab(6);
    await settle();
    expect(board.footer.value).toBe('loading');
    runtime.fire('reachBottom');
    runtime.fire('reachBottom');
    await settle();
    runtime.fire('reachBottom');
    await settle();
    expect(numbers(board.rows.value)).toEqual(['A', 'B']);
    expect(pagesAsked(host.transport.calls(PATHS.pool)).slice(-2)).toEqual([1, 2]);
    expect(board.footer.value).toBe('all');
  });

  // The indicator goes on as soon as the refresh starts, so the error path has to switch it off as
  // well; otherwise it would spin on after a failed request.
  it('stops the pull-down indicator when the refresh fails', async () => {
    const { host, runtime } = await openBoard();
    host.transport.once(PATHS.pool, { status: 500 });
    runtime.ctx.startPullDownRefresh();
    expect(runtime.pullDown.refreshing).toBe(true);
    await settle();
    expect(runtime.pullDown.refreshing).toBe(false);
  });

  // A yes sends one grab and loads the pool again once; a no does neither. In both cases the lock
  // on the cards must be released at the end.
  it.each([
    { answer: true, sent: 1, reloads: 1 },
    { answer: false, sent: 0, reloads: 0 },
  ])('grabs after the rider confirms ($answer)', async ({ answer, sent, reloads }) => {
    const { host, board } = await openBoard();
    host.transport.always(PATHS.grab, ok(null, '抢单成功'));
    host.feedback.modalAnswers.push(answer);
    // Opening the board has already loaded the pool, so the reload is measured as a difference.
    const before = host.transport.calls(PATHS.pool).length;
    await board.act('grab', order('P1'));
    await settle();
    expect(host.feedback.modals[0]).toMatchObject({ title: '温馨提示', content: '是否立即抢单？' });
    expect(host.transport.calls(PATHS.grab).map((r) => r.data)).toEqual(
      sent ? [stamped({ order_no: 'P1' })] : [],
    );
    expect(host.transport.calls(PATHS.pool).length - before).toBe(reloads);
    expect(board.busy.busy).toBe('');
  });

  // The first tap is not awaited, so the card is seen locked while the question is still open and
  // nothing is being sent. The second tap returns without a question of its own. Held requests
  // then keep the first grab in flight long enough to see sending turn true.
  it('asks and sends once when grab is tapped twice, spinning only while it sends', async () => {
    const { host, board } = await openBoard();
    host.transport.always(PATHS.grab, ok());
    host.transport.holding = true;
    const first = board.act('grab', order('P1'));
    expect(board.busy).toEqual({ busy: 'P1', sending: false });
    await board.act('grab', order('P1'));
    await settle();
    expect(board.busy).toEqual({ busy: 'P1', sending: true });
    host.transport.release();
    await first;
    expect(host.feedback.modals).toHaveLength(1);
    expect(host.transport.calls(PATHS.grab)).toHaveLength(1);
    expect(board.busy).toEqual({ busy: '', sending: false });
  });

  // The single request counted is the action itself. A reload after a refusal would make it two,
  // and the rows are checked as well to show that the order was not taken off the list.
  it.each([
    { action: 'grab' as const, path: PATHS.grab, question: '是否立即抢单？' },
    { action: 'pickUp' as const, path: PATHS.pickUp, question: '是否确认取货' },
    { action: 'deliver' as const, path: PATHS.deliver, question: '是否确认已送达' },
  ])('shows the refusal of $action and keeps the list', async ({ action, path, question }) => {
    const { host, board } = await openBoard();
    host.transport.always(path, refused('订单已被抢'));
    const before = host.transport.requests.length;
    await board.act(action, order('P1'));
    expect(host.feedback.modals[0]?.content).toBe(question);
    expect(host.feedback.lastToast()).toBe('订单已被抢');
    expect(host.transport.requests.length - before).toBe(1);
    expect(numbers(board.rows.value)).toEqual(['P1', 'P2']);
  });

  // A delivery is the one action whose success is also told to the rider, so both the message and
  // the reload are expected. The reload goes to the endpoint of tab 2, the tab on screen.
  it('tells the delivery result and reloads the tab', async () => {
    const { host, board } = await openBoard();
    board.selectTab(2);
    await settle();
    host.transport.always(PATHS.deliver, ok(null, '已送达'));
    const before = host.transport.calls(PATHS.mine).length;
    await board.act('deliver', order('D1', { status: 2 }));
    await settle();
    expect(host.feedback.lastToast()).toBe('已送达');
    expect(host.transport.calls(PATHS.mine).length - before).toBe(1);
  });

  // The index comes as the text '1' and still finds the second row. The first row is compared too,
  // so a notice applied to the wrong place would show.
  it.each([
    { event: 'DOGET_GOODS', status: 2, text: '待送达' },
    { event: 'DO_SEND', status: 3, text: '待评价' },
    { event: 'DEL_ORDER', status: 5, text: '已删除' },
  ])('$event moves the named row only', async ({ event, status, text }) => {
    const { app, board } = await openBoard();
    app.events.emit(event, { inde: '1' });
    expect(board.rows.value.map((r) => [r.status, r.status_txt])).toEqual([
      [0, '待接单'],
      [status, text],
    ]);
  });

  // With two rows, index 2 is just past the end. The empty text and 'x' are not digits, and a
  // missing payload names no index. The last case points at the row of P1 but names P2, as happens
  // when rows have moved, so that row is left alone.
  it.each([
    { payload: { inde: 2 } },
    { payload: { inde: '' } },
    { payload: { inde: 'x' } },
    { payload: undefined },
    { payload: { inde: 0, order_no: 'P2' } },
  ])('a notice naming no row of the list changes nothing: $payload', async ({ payload }) => {
    const { app, board } = await openBoard();
    app.events.emit('DO_SEND', payload);
    expect(board.rows.value.map((r) => r.status)).toEqual([0, 0]);
  });

  // After the unload no listener of these events may remain, or a closed board would go on
  // reloading and changing rows.
  it('reloads the pool when the detail page has grabbed, until the board closes', async () => {
    const { app, host, runtime } = await openBoard();
    const before = host.transport.calls(PATHS.pool).length;
    app.events.emit('GET_ORDER');
    await settle();
    expect(host.transport.calls(PATHS.pool).length - before).toBe(1);
    runtime.fire('unload');
    expect(['GET_ORDER', 'DOGET_GOODS', 'DO_SEND', 'DEL_ORDER'].map(app.events.count)).toEqual([
      0, 0, 0, 0,
    ]);
  });

  // The board's own page is not on the stack here, so an undefined top means that nothing was
  // opened. Blank text counts as empty, and the space in 'NO 12' is encoded as %20.
  it.each([
    { keyWord: '', top: undefined },
    { keyWord: '   ', top: undefined },
    { keyWord: 'NO 12', top: 'pages/index/searchResult/index?key=NO%2012' },
  ])('search with "$keyWord"', async ({ keyWord, top }) => {
    const { app, board } = await openBoard();
    board.state.keyWord = keyWord;
    board.search();
    expect(app.stack.top?.url).toBe(top);
  });

  // In this address inde follows the kind of the order and row carries its place in the list,
  // unlike the notices, where inde is the place. A kind without a detail address opens nothing.
  it.each([
    { type: 1, url: 'pages/index/order_detail/order_detail?orderId=P1&inde=1&row=3' },
    { type: 2, url: 'pages/index/order_detail/order_detail?orderId=P1&inde=2&row=3' },
    { type: 3, url: undefined },
  ])('opens the detail of a kind $type row with its place in the list', async ({ type, url }) => {
    const { app, board } = await openBoard();
    board.openDetail(order('P1', { type }), 3);
    expect(app.stack.top?.url).toBe(url);
  });

  // No place is given, so it is looked up by order number among the rows shown: P2 is the second,
  // which gives row=1.
  it('finds the place of a card that names only its order', async () => {
    const { app, board } = await openBoard();
    board.openDetail(order('P2', { type: 1 }));
    expect(app.stack.top?.url).toBe(
      'pages/index/order_detail/order_detail?orderId=P2&inde=1&row=1',
    );
  });

  // The comma inside each pair of coordinates is encoded as %2C, so a pair stays one value. The
  // empty and the missing number each give a message, and only the real number reaches the
  // dialler.
  it('opens the map on the tapped stop and dials only a known number', async () => {
    const { app, host, board } = await openBoard();
    board.openMap(order('P1'), 'end');
    expect(app.stack.top?.url).toBe(
      'pages/index/map/map?deatens=120.1551%2C30.2741&severtens=120.1290%2C30.2630&type=end' +
        '&startName=%E7%8E%8B%E5%BA%97%E9%95%BF&endName=%E5%BC%A0%E5%90%8C%E5%AD%A6',
    );
    board.dial('');
    board.dial(undefined);
    board.dial('13900000002');
    expect(host.feedback.toasts).toEqual(['暂无客服', '暂无客服']);
    expect(host.dialled).toEqual(['13900000002']);
  });
});

describe('a board whose taps and notices come before their code', () => {
  /** The board as the first screen has it: its handlers' code not fetched yet. */
  async function firstScreen() {
    const t = createTestApp();
    signIn(t.app);
    t.host.transport.always(PATHS.pool, paged([order('P1'), order('P2', { type: 1 })]));
    t.host.transport.always(PATHS.sync, synced('c1'));
    // Opened without the handlers at hand, so the first tap or notice has to import them. That
    // import finishes after the call at the earliest, even when the module is already loaded,
    // which leaves the gap these tests need.
    const page = openPage(t.app, BOARD, useOrderBoard);
    await settle();
    return { ...t, board: page.model, runtime: page.runtime };
  }

  // The first tap locks the board before the code is in. The taps on P2 and again on P1 find it
  // locked and return, so one question is asked, one grab goes out for P1, and the lock is then
  // released.
  it('holds the other cards while the code comes, then asks and sends the first grab once', async () => {
    const { host, board } = await firstScreen();
    host.transport.always(PATHS.grab, ok());
    const first = board.act('grab', order('P1'));
    // Locked for the other cards, no spinner yet; taps meanwhile are lost.
    expect(board.busy).toEqual({ busy: 'P1', sending: false });
    await board.act('grab', order('P2'));
    await board.act('grab', order('P1'));
    await first;
    expect(host.feedback.modals.map((m) => m.content)).toEqual(['是否立即抢单？']);
    expect(
      host.transport.calls(PATHS.grab).map((r) => (r.data as { order_no: string }).order_no),
    ).toEqual(['P1']);
    expect(board.busy).toEqual({ busy: '', sending: false });
  });

  // The two notices and the link wait together, so the statuses are still 0 right after the calls.
  // Then index 1 moves to 3 and index 0 to 5, giving [5, 3], and the link opens with P2 at row 1.
  it('applies notices and follows links in the order they came, once the code is in', async () => {
    const { app, board } = await firstScreen();
    app.events.emit('DO_SEND', { inde: '1' });
    board.openDetail(order('P2', { type: 1 }));
    app.events.emit('DEL_ORDER', { inde: 0 });
    expect(board.rows.value.map((r) => r.status)).toEqual([0, 0]);
    // The fake clock does not govern the import, so the test polls until the rows have changed.
    await vi.waitFor(() => expect(board.rows.value.map((r) => r.status)).toEqual([5, 3]));
    expect(app.stack.top?.url).toBe(
      'pages/index/order_detail/order_detail?orderId=P2&inde=1&row=1',
    );
  });

  // Both the grab and the call wait for the code when the board closes. Nothing may then be asked,
  // sent or dialled on behalf of a page that is gone.
  it('drops a tap whose board closed before the code came', async () => {
    const { host, board, runtime } = await firstScreen();
    const tap = board.act('grab', order('P1'));
    board.dial('13900000002');
    runtime.fire('unload');
    await tap;
    // Makes sure the code has arrived before the check; otherwise the lists could be empty only
    // because the taps were still waiting.
    await import('./board-handlers');
    await settle();
    expect([host.feedback.modals, host.transport.calls(PATHS.grab), host.dialled]).toEqual([
      [],
      [],
      [],
    ]);
  });
});

// A refusal by the server and a failure of the transport take different paths to the board but
// have to end in the same footer, from which one retry loads the page.
describe('a board load that fails', () => {
  it.each([
    ['is refused', refused('服务繁忙')],
    ['fails in transport', { fail: 'offline' }],
  ])('offers a retry when the first page %s, and the retry loads it', async (_name, reply) => {
    const { host, board } = await openBoard();
    host.transport.once(PATHS.mine, reply);
    board.selectTab(1);
    await settle();
    expect(board.footer.value).toBe('error');
    host.transport.once(PATHS.mine, paged([order('M1', { status: 1 })]));
    board.retry();
    await settle();
    expect(numbers(board.rows.value)).toEqual(['M1']);
    expect(board.footer.value).toBe('all');
  });

  // The failed refresh leaves P1 and P2 in place beneath the error. The retry loads the first page
  // afresh, so P3 replaces them and is not added below them.
  it('keeps the cards of a failed refresh under a retry, which then replaces them', async () => {
    const { host, board, runtime } = await openBoard();
    host.transport.once(PATHS.pool, { fail: 'offline' });
    runtime.fire('show');
    await settle();
    expect(numbers(board.rows.value)).toEqual(['P1', 'P2']);
    expect(board.footer.value).toBe('error');
    host.transport.once(PATHS.pool, paged([order('P3')]));
    board.retry();
    await settle();
    expect(numbers(board.rows.value)).toEqual(['P3']);
    expect(board.footer.value).toBe('all');
  });

  // The failure of tab 6 arrives after 300 ms, when tab 1 is already complete. Its footer must go
  // on telling the state of tab 1.
  it('does not blame the new tab for the failure of the tab the rider left', async () => {
    const { host, board } = await openBoard();
    host.transport.once(PATHS.pool, { delay: 300, fail: 'offline' });
    host.transport.once(PATHS.mine, paged([order('MINE', { status: 1 })]));
    board.selectTab(6);
    board.selectTab(1);
    await host.clock.advance(300);
    expect(board.footer.value).toBe('all');
  });
});

describe('order board with actions waiting for the network', () => {
  /** The 待取货 tab with one order; the network the test switches. */
  async function inLift() {
    // The action replies are functions, so net is read at each request and a test can change it
    // later. Only picking up and delivering go through this switch; the lists still answer while
    // it is off, which lets reloads be observed apart from the queue.
    const t = await openBoard();
    const net = { online: true, answer: ok(null, '取货成功') as ReturnType<typeof ok> };
    const reply = () => (net.online ? net.answer : { fail: 'offline' });
    t.host.transport.always(PATHS.pickUp, reply).always(PATHS.deliver, reply);
    t.host.transport.always(PATHS.mine, paged([order('L1', { status: 1, status_txt: '待取货' })]));
    t.board.selectTab(1);
    await settle();
    net.online = false;
    return { ...t, net };
  }
  /** The cards as drawn: each row as the queue leaves it. */
  const card = (board: OrderBoard) =>
    board.rows.value.map(board.view).map((r) => [r.order_no, r.status, r.status_txt]);

  // A queued action gives no message and no reload, so the new status comes from the queue alone.
  // The delivery is accepted while the pick-up still waits, and the card goes from 1 to 2 and then
  // to 3.
  it('moves the card on at once with its mark, and through a delivery too, while offline', async () => {
    const { host, board } = await inLift();
    await board.act('pickUp', order('L1', { status: 1 }));
    expect(card(board)).toEqual([['L1', 2, '待送达']]);
    expect(board.pending('L1')).toBe(true);
    expect(host.feedback.toasts).toEqual([]);

    await board.act('deliver', order('L1', { status: 2 }));
    expect(card(board)).toEqual([['L1', 3, '待评价']]);
  });

  // The platform words status 2 differently from the queue, so the text shows whose version is on
  // the card. The mark goes once the pick-up is accepted, but the reload takes 500 ms more, and
  // until then the card keeps the text of the queue.
  it('clears the mark once the platform has it, keeping the card where it went', async () => {
    const { host, board, net } = await inLift();
    await board.act('pickUp', order('L1', { status: 1 }));
    host.transport.always(PATHS.mine, {
      delay: 500,
      ...paged([order('L1', { status: 2, status_txt: '配送中' })]),
    });
    net.online = true;
    host.network.set(true);
    await settle();
    expect(board.pending('L1')).toBe(false);
    // Until the reload is in, the card does not fall back to "确认取货".
    expect(card(board)).toEqual([['L1', 2, '待送达']]);
    await host.clock.advance(500);
    expect(card(board)).toEqual([['L1', 2, '配送中']]);
  });

  // Coming back to the foreground is enough to send what waits. The refusal is shown once, the
  // mark goes, and the reloaded row with status 5 takes the place of the status the card had been
  // given in advance.
  it('puts the card back where the platform says and shows why, when it refuses', async () => {
    const { host, board, net } = await inLift();
    await board.act('pickUp', order('L1', { status: 1 }));
    net.answer = refused('订单已取消');
    host.transport.always(PATHS.mine, paged([order('L1', { status: 5, status_txt: '已删除' })]));
    net.online = true;
    host.runtime.goForeground();
    await settle();
    expect(host.feedback.toasts).toEqual(['订单已取消']);
    expect(board.pending('L1')).toBe(false);
    expect(card(board)).toEqual([['L1', 5, '已删除']]);
  });
});

describe('order board catching up', () => {
  const added = (...nos: string[]) => nos.map((no) => order(no));

  // One reply carries all the kinds of change: P3 is new, P1 is already listed and must not be
  // doubled, P2 leaves, and P1 gets a new text. The unchanged pool count proves that the rows were
  // edited in place.
  it('applies arrivals, departures and moves in place, without a reload or a double', async () => {
    const { host, app, board } = await openBoard();
    host.transport.always(
      PATHS.sync,
      synced('c2', {
        pool: { added: added('P3', 'P1'), removed: ['P2'] },
        held: [order('P1', { status_txt: '待接单!' })],
      }),
    );
    const pools = host.transport.calls(PATHS.pool).length;
    app.events.emit('APP_SHOW');
    await settle();
    expect(host.transport.calls(PATHS.sync).at(-1)!.data).toEqual({ cursor: 'c1' });
    expect(numbers(board.rows.value)).toEqual(['P3', 'P1']);
    expect(board.rows.value[1]!.status_txt).toBe('待接单!');
    expect(host.transport.calls(PATHS.pool).length).toBe(pools);

    // The next catch-up starts where this one ended, and an order met again is not listed twice.
    app.events.emit('APP_SHOW');
    await settle();
    expect(host.transport.calls(PATHS.sync).at(-1)!.data).toEqual({ cursor: 'c2' });
    expect(numbers(board.rows.value)).toEqual(['P3', 'P1']);
  });

  // At 600 the rider is away from the top, so new cards would push away what is being read. N1
  // arrives in both replies and counts once, which makes 2 with N2. Showing them puts the later
  // arrival first.
  it('holds arrivals in the pill while the rider is scrolled down, counting each once', async () => {
    const { host, app, board, runtime } = await openBoard();
    runtime.fire('pageScroll', 600);
    host.transport.always(PATHS.sync, synced('c2', { pool: { added: added('N1'), removed: [] } }));
    app.events.emit('NEW_ORDER');
    await settle();
    host.transport.always(
      PATHS.sync,
      synced('c3', { pool: { added: added('N1', 'N2'), removed: [] } }),
    );
    app.events.emit('APP_SHOW');
    await settle();
    expect(board.incoming.value).toBe(2);
    expect(numbers(board.rows.value)).toEqual(['P1', 'P2']);

    board.showIncoming();
    expect(board.incoming.value).toBe(0);
    expect(numbers(board.rows.value)).toEqual(['N2', 'N1', 'P1', 'P2']);
  });

  // Taking P1 out while the rider is scrolled down would shift the cards on screen, so the removal
  // waits. Scrolling back to 0 applies it at once, without another request.
  it('takes out an order that left the pool only once the rider is back at the top', async () => {
    const { host, app, board, runtime } = await openBoard();
    runtime.fire('pageScroll', 600);
    host.transport.always(PATHS.sync, synced('c2', { pool: { added: [], removed: ['P1'] } }));
    app.events.emit('APP_SHOW');
    await settle();
    expect(numbers(board.rows.value)).toEqual(['P1', 'P2']);
    runtime.fire('pageScroll', 0);
    expect(numbers(board.rows.value)).toEqual(['P2']);
  });

  // With reset set, the empty lists in the reply do not mean that nothing has changed, so the
  // board has to load the pool again, exactly once.
  it('reloads the tab when the platform no longer knows the cursor', async () => {
    const { host, app } = await openBoard();
    host.transport.always(PATHS.sync, {
      body: {
        code: 1,
        msg: 'ok',
        data: { cursor: 'c9', reset: true, pool: { added: [], removed: [] }, held: [] },
      },
    });
    const pools = host.transport.calls(PATHS.pool).length;
    app.events.emit('APP_SHOW');
    await settle();
    expect(host.transport.calls(PATHS.pool).length).toBe(pools + 1);
  });

  describe('a rider who had scrolled down', () => {
    /** A board that has shown three pages of the pool. */
    async function deepBoard() {
      // Each reply says there are five pages, so the list stays open after the third. Each reach
      // is settled before the next, since a reach during a load is ignored. The requests are
      // cleared at the end, so the tests count only what follows.
      const t = await openBoard();
      const { host, board, runtime } = t;
      for (const no of ['A', 'B', 'C']) host.transport.once(PATHS.pool, paged([order(no)], 5));
      board.selectTab(6);
      await settle();
      runtime.fire('reachBottom');
      await settle();
      runtime.fire('reachBottom');
      await settle();
      expect(numbers(board.rows.value)).toEqual(['A', 'B', 'C']);
      host.transport.requests = [];
      return t;
    }

    // The pages are asked for one after another, 100 ms each. At 200 ms two are in and the old
    // cards still stand; at 300 ms the third arrives and all are replaced together. Three of five
    // pages are shown, so the footer offers more.
    it('gets as many pages again on a return, the old cards shown until all are in', async () => {
      const { host, board, runtime } = await deepBoard();
      host.transport.once(PATHS.pool, { delay: 100, ...paged([order('A2')], 5) });
      host.transport.once(PATHS.pool, { delay: 100, ...paged([order('B2')], 5) });
      host.transport.once(PATHS.pool, { delay: 100, ...paged([order('C2')], 5) });
      runtime.fire('show');
      await host.clock.advance(200);
      expect(numbers(board.rows.value)).toEqual(['A', 'B', 'C']);
      expect(board.footer.value).toBe('none');
      await host.clock.advance(100);
      expect(numbers(board.rows.value)).toEqual(['A2', 'B2', 'C2']);
      expect(pagesAsked(host.transport.calls(PATHS.pool))).toEqual([1, 2, 3]);
      expect(board.footer.value).toBe('loading');
    });

    // Three pages had been shown, but the replies now tell of two. The reload stops after page 2
    // instead of asking for a third that no longer exists.
    it('stops at the last page when the pool has shrunk meanwhile', async () => {
      const { host, board, runtime } = await deepBoard();
      host.transport.once(PATHS.pool, paged([order('A2')], 2));
      host.transport.once(PATHS.pool, paged([order('B2')], 2));
      runtime.fire('show');
      await settle();
      expect(numbers(board.rows.value)).toEqual(['A2', 'B2']);
      expect(pagesAsked(host.transport.calls(PATHS.pool))).toEqual([1, 2]);
      expect(board.footer.value).toBe('all');
    });

    // A pull-down starts the list over from the top, unlike a return to the page, so B and C are
    // dropped and not fetched again.
    it('refreshes only the first page on a pull-down', async () => {
      const { host, board, runtime } = await deepBoard();
      host.transport.once(PATHS.pool, paged([order('A2')], 5));
      runtime.ctx.startPullDownRefresh();
      await settle();
      expect(pagesAsked(host.transport.calls(PATHS.pool))).toEqual([1]);
      expect(numbers(board.rows.value)).toEqual(['A2']);
    });

    // The place 540 is remembered for tab 6 when it is left. A first visit to tab 1 asks for no
    // scrolling, so seq stays 0, and the scroll to 0 there must not overwrite the remembered
    // place. Coming back loads three pages again, so the list is long enough for the scroll, and
    // raises seq to 1.
    it('finds a tab it left as deep as it was, and has the view scroll back to the place', async () => {
      const { host, board, runtime } = await deepBoard();
      runtime.fire('pageScroll', 540);
      board.selectTab(1);
      await settle();
      expect(board.restore.seq).toBe(0);
      runtime.fire('pageScroll', 0);
      for (const no of ['A', 'B', 'C']) host.transport.once(PATHS.pool, paged([order(no)], 5));
      board.selectTab(6);
      await host.clock.advance(0);
      expect(numbers(board.rows.value)).toEqual(['A', 'B', 'C']);
      expect(pagesAsked(host.transport.calls(PATHS.pool))).toEqual([1, 2, 3]);
      expect(board.restore).toEqual({ top: 540, seq: 1 });
    });
  });
});
