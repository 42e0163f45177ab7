/*
 * Drives the order search page through a test app whose transport answers with prepared replies,
 * then checks the requests sent, the rows, the footer and the page stack. An action asks its
 * question in a pop-up that is itself a page on the stack, so the promise from `act` stays pending
 * until that pop-up is answered or left. The cases therefore keep the promise, close the pop-up
 * and only then await it.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../host/fake/clock';
import { answerPopup, initialPopup } from '../../core/popup';
import {
  createTestApp,
  ok,
  openPage,
  opened,
  paged,
  refused,
  signIn,
  stamped,
} from '../../test-support/testing';
import { useSearchResult } from './search';
import { PATHS, order } from '../../test-support/orders';

const SEARCH = 'pages/index/searchResult/index';

async function openSearch(key = '鲜果') {
  const t = opened(
    'pages/tab/tab02/index',
    `${SEARCH}?key=${encodeURIComponent(key)}`,
    useSearchResult,
    {
      // The list reply must be in place before the page loads, because loading already asks for
      // page 1.
      prepare: (h) =>
        h.transport.always(PATHS.mine, paged([order('R1', { status: 1 }), order('R2')])),
    },
  );
  await settle();
  return { ...t, search: t.m };
}

/** The rider answers the pop-up as its page does: answer, close, the page below shows again. */
function answer(t: Awaited<ReturnType<typeof openSearch>>, which: 'confirm' | 'cancel') {
  // Order matters: the answer is recorded first, then the show hook runs `popup.settle()`, which
  // ends a question that is still unanswered.
  answerPopup(t.app, initialPopup(), which);
  t.runtime.fire('show');
}

describe('order search results', () => {
  it('asks for every state with the keyword, page by page', async () => {
    const t = await openSearch('NO 12');
    // One request is enough here: the reply's rows complete the list, so the footer reads 'all'
    // and no page 2 follows.
    expect(t.host.transport.calls(PATHS.mine).map((r) => r.data)).toEqual([
      { page: 1, status: 999, keywords: 'NO 12' },
    ]);
    expect(t.search.footer.value).toBe('all');
  });

  it('shows the empty state for a keyword that matches nothing', async () => {
    const t = createTestApp();
    signIn(t.app);
    t.host.transport.always(PATHS.mine, paged([], 0, 0));
    const page = openPage(t.app, `${SEARCH}?key=zzz`, useSearchResult);
    await settle();
    expect(page.model.footer.value).toBe('empty');
  });

  it.each([
    { action: 'grab' as const, path: PATHS.grab, question: '是否立即抢单？' },
    { action: 'pickUp' as const, path: PATHS.pickUp, question: '是否确认取货' },
    { action: 'deliver' as const, path: PATHS.deliver, question: '是否确认已送达' },
  ])('$action asks in the app’s pop-up, then reloads the same search', async (c) => {
    const t = await openSearch('鲜果');
    t.host.transport.always(c.path, ok(null, '操作成功'));
    // Not awaited yet, since `act` cannot finish before the pop-up is answered. The pop-up is
    // already on top of the stack when the call returns, which the next check relies on.
    const done = t.search.act(c.action, order('R1'));
    expect(t.app.stack.top?.route).toBe('pages/global_pop/modal/index');
    expect(t.app.session.customShowModelPopupOptions).toMatchObject({
      title: '温馨提示',
      content: c.question,
    });
    answer(t, 'confirm');
    await done;
    // `act` starts the reload without awaiting it, so the second list request needs its own
    // settling.
    await settle();
    expect(t.host.transport.calls(c.path).map((r) => r.data)).toEqual([
      stamped({ order_no: 'R1' }),
    ]);
    const lists = t.host.transport.calls(PATHS.mine);
    // The first list request came from opening the page, the second from the reload after the
    // successful action.
    expect(lists).toHaveLength(2);
    expect(lists[1]?.data).toEqual({ page: 1, status: 999, keywords: '鲜果' });
  });

  it.each([
    { action: 'grab' as const, path: PATHS.grab, toast: '订单已被抢' },
    { action: 'deliver' as const, path: PATHS.deliver, toast: '订单已被抢' },
  ])('a refused $action shows its message and keeps the rows', async (c) => {
    const t = await openSearch();
    t.host.transport.always(c.path, refused('订单已被抢'));
    const done = t.search.act(c.action, order('R1'));
    answer(t, 'confirm');
    await done;
    // A grab shows the message only because it was refused; a deliver shows the server's message
    // on success as well.
    expect(t.host.feedback.lastToast()).toBe(c.toast);
    // Still just the opening request: a refusal does not reload, so both rows stay.
    expect(t.host.transport.calls(PATHS.mine)).toHaveLength(1);
    expect(t.search.list.listData).toHaveLength(2);
  });

  it.each([
    { how: 'cancel', close: (t: Awaited<ReturnType<typeof openSearch>>) => answer(t, 'cancel') },
    {
      how: 'back key',
      close: (t: Awaited<ReturnType<typeof openSearch>>) => {
        // The back key leaves the pop-up without any answer; the show hook that follows is what
        // lets `act` finish.
        t.app.stack.back(1);
        t.runtime.fire('show');
      },
    },
  ])('a pop-up closed by $how sends nothing and frees the page', async ({ close }) => {
    const t = await openSearch();
    const done = t.search.act('grab', order('R1'));
    close(t);
    await done;
    expect(t.host.transport.calls(PATHS.grab)).toHaveLength(0);
    expect(t.search.busy.busy).toBe('');
  });

  it('opens one pop-up when grab is tapped twice', async () => {
    const t = await openSearch();
    const first = t.search.act('grab', order('R1'));
    // Can be awaited directly because the runner turns the second tap away while the first is
    // pending. Depth 3 is the tab page, the search page and a single pop-up.
    await t.search.act('grab', order('R1'));
    expect(t.app.stack.depth).toBe(3);
    // Ends the first question so that its promise does not outlive the test.
    answer(t, 'cancel');
    await first;
  });

  it('opens the detail without a board row', async () => {
    const t = await openSearch();
    t.search.openDetail(order('R2', { type: 1 }));
    expect(t.app.stack.top?.url).toBe('pages/index/order_detail/order_detail?orderId=R2&inde=1');
  });
});

describe('a search load that fails', () => {
  it('offers a retry that asks for the same page with the same keyword', async () => {
    const t = createTestApp();
    signIn(t.app);
    // The single failure is used up by the opening request, leaving the lasting reply for the
    // retry.
    t.host.transport.once(PATHS.mine, { fail: 'offline' });
    t.host.transport.always(PATHS.mine, paged([order('R1')]));
    const page = openPage(t.app, `${SEARCH}?key=abc`, useSearchResult);
    await settle();
    expect(page.model.footer.value).toBe('error');
    page.model.retry();
    await settle();
    expect(page.model.list.listData.map((r) => r.order_no)).toEqual(['R1']);
    expect(page.model.footer.value).toBe('all');
    // Both requests carry page 1: a failed load does not move the list on to the next page.
    expect(t.host.transport.calls(PATHS.mine).map((r) => r.data)).toEqual([
      { page: 1, status: 999, keywords: 'abc' },
      { page: 1, status: 999, keywords: 'abc' },
    ]);
  });
});
