/*
 * Runs the two choosers that open from the verification page, campuses and service areas, against
 * a fake host. A test queues its server replies, opens the page, waits with settle until the
 * answers have landed, and then checks the requests sent, the model's state and the events handed
 * to the page below. Replies have to be queued before the page opens, because both models send
 * their first request on opening. The last group double-taps the hand-back of both, where a second
 * step back would close the verification page too.
 */
import { describe, expect, it } from 'vitest';
import type { PageContext } from '../../core/page';
import type { RouteUrl } from '../../core/registry';
import { ok, opened, paged, refused } from '../../test-support/testing';
import { SELECTED_LISTS } from '../../base/storage-keys';
import { settle } from '../../host/fake/clock';
import type { FakeHost } from '../../host/fake/host';
import { useChooseListMore } from './choose-list-more';
import { useSchool } from './school';

const CAMPUSES = '/api/common/getCampusList';
const AREAS = '/api/shop/store_prove/getServiceArea';
const AUTH = 'pages/index/rider_auth/rider_auth';

/**
 * Ids run on from `from`, so campuses(3, 21) gives 21, 22 and 23 and can follow a first page of 20
 * without repeating an id.
 */
const campuses = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `校区${from + i}` }));

// The choosers open over the verification page, as it leaves them.
const open = <M>(url: RouteUrl, model: (ctx: PageContext) => M, prepare: (h: FakeHost) => void) =>
  opened(['pages/tab/tab02/index', AUTH], url, model, { prepare, user: null });

describe('campus list', () => {
  const school = (prepare: (h: FakeHost) => void, url: RouteUrl = 'pages/index/school/school') =>
    open(url, useSchool, prepare);

  // A page holds 20 rows. With 20 found the first page is full, so a second request is needed to
  // learn that nothing follows; 19 is short of a page and ends the list at once, leaving the
  // second queued reply unused.
  it.each([
    [20, 2],
    [19, 1],
  ])('with %i campuses found asks for %i page(s) in all', async (found, requests) => {
    const { host, runtime, m } = school((h) => {
      h.transport.once(CAMPUSES, paged(campuses(found)));
      h.transport.once(CAMPUSES, paged([]));
    });
    await settle();
    runtime.fire('reachBottom');
    await settle();
    // The second arrival at the bottom has to send nothing in either case, since the list is known
    // to be complete by then.
    runtime.fire('reachBottom');
    await settle();
    const calls = host.transport.calls(CAMPUSES);
    expect(calls.map((c) => [c.method, c.data.page])).toEqual(
      [
        ['POST', 1],
        ['POST', 2],
      ].slice(0, requests),
    );
    expect(calls[0]!.data).toEqual({ page: 1, keyword: '', size: 20 });
    // The page number is the one that would be asked for next: 3 after two requests, 2 after one.
    // The empty second page does not make the list count as empty, because the first page's rows
    // are still there.
    expect(m.state).toMatchObject({
      commentLoadedAll: true,
      noCommentLists: false,
      page: requests + 1,
    });
    expect(m.state.listData).toHaveLength(found);
    expect(m.state.listData[0]).toEqual({ id: 1, name: '校区1', is_checked: false });
  });

  it('starts over on a confirmed search, and only on a confirmed one', async () => {
    const { host, runtime, m } = school((h) => {
      h.transport.once(CAMPUSES, paged(campuses(3)));
      h.transport.once(CAMPUSES, paged([]));
    });
    await settle();
    // The second argument says whether the search was confirmed; typing alone leaves the count at
    // the one request of the opening.
    runtime.navSearch('下', false);
    expect(host.transport.calls(CAMPUSES)).toHaveLength(1);
    runtime.navSearch('下沙', true);
    await settle();
    // Requests are counted from 0, so index 1 is the search. It asks for page 1 again, and its
    // empty reply replaces the three rows already shown.
    expect(host.transport.sent(CAMPUSES, 1).data).toEqual({ page: 1, keyword: '下沙', size: 20 });
    expect(m.state).toMatchObject({ listData: [], noCommentLists: true, keyword: '下沙' });
  });

  // A refused page is silent here and shows only the retry line, while a transport failure also
  // brings the client's own toast.
  it.each([
    ['a refusal', refused('系统繁忙'), []],
    ['a transport failure', { fail: 'timeout' } as const, ['连接出错(网络异常)!']],
  ])(
    'stops on %s with the retry line, and a retry asks for the same page',
    async (_n, reply, toasts) => {
      const { host, runtime, m } = school((h) => {
        h.transport.once(CAMPUSES, paged(campuses(20)));
        h.transport.once(CAMPUSES, reply);
        h.transport.once(CAMPUSES, paged(campuses(3, 21)));
      });
      await settle();
      runtime.fire('reachBottom');
      await settle();
      // The page number stays at 2 and the list is not marked complete; otherwise the retry would
      // skip the failed page or ask for nothing.
      expect(m.state).toMatchObject({ failed: true, commentLoadedAll: false, page: 2 });
      expect(m.state.listData).toHaveLength(20);
      expect(host.feedback.toasts).toEqual(toasts);
      m.retry();
      await settle();
      expect(host.transport.calls(CAMPUSES).map((c) => c.data.page)).toEqual([1, 2, 2]);
      expect(m.state).toMatchObject({ failed: false, commentLoadedAll: true });
      // The retry appends ids 21 to 23 to the 20 rows kept from page 1, and three rows are fewer
      // than a page, so the list is then complete.
      expect(m.state.listData.map((r) => r.name).slice(-1)).toEqual(['校区23']);
    },
  );

  it('forgets a failed first page when a new search starts', async () => {
    const { m } = school((h) => {
      h.transport.once(CAMPUSES, refused('系统繁忙'));
      h.transport.once(CAMPUSES, paged([]));
    });
    await settle();
    // A failed first page must not pass for an empty result: the two flags stay apart until a
    // search really answers with no rows.
    expect(m.state).toMatchObject({ failed: true, noCommentLists: false });
    m.search('下沙');
    await settle();
    expect(m.state).toMatchObject({ failed: false, noCommentLists: true, commentLoadedAll: true });
  });

  it('starts with the keyword of the query in its search field, and reloads when the community changes', async () => {
    const { app, host, runtime } = school(
      (h) => h.transport.always(CAMPUSES, paged(campuses(2))),
      'pages/index/school/school?key_word=浙大',
    );
    await settle();
    expect(runtime.search.value).toBe('浙大');
    app.events.emit('COMMUNITY_ID_CHANGED_SEARCH_CHANGED', { id: 3 });
    await settle();
    // The reload keeps the keyword, so both requests carry it.
    expect(host.transport.calls(CAMPUSES).map((c) => c.data.keyword)).toEqual(['浙大', '浙大']);
    runtime.fire('unload');
    // The listener has to go with the page, or a closed chooser would still answer the event.
    expect(app.events.count('COMMUNITY_ID_CHANGED_SEARCH_CHANGED')).toBe(0);
  });

  // The `type` in the page's query picks the event that carries the campus, so the page that
  // opened the chooser must listen for the matching name.
  it.each([
    ['', 'indexAddressSchool'],
    ['index', 'indexChooseSchool'],
  ])('hands a tapped campus back (type "%s" as %s) and closes', async (type, event) => {
    const { app, m } = school(
      (h) => h.transport.always(CAMPUSES, paged(campuses(2))),
      `pages/index/school/school?type=${type}`,
    );
    await settle();
    const got: unknown[] = [];
    app.events.on(event, (row) => got.push(row));
    m.choose(m.state.listData[1]!);
    // The whole row goes out, and it is there without a wait: the event is emitted during the tap
    // itself.
    expect(got).toEqual([{ id: 2, name: '校区2', is_checked: false }]);
    expect(app.stack.top?.route).toBe(AUTH);
  });
});

describe('service-area list', () => {
  const areas = (prepare: (h: FakeHost) => void = () => undefined) =>
    open('pages/index/choose_list_more/index?id=88', useChooseListMore, (h) => {
      // The choice must be stored before the page opens, because the model copies it from storage
      // in its load handler and does not read it again.
      h.storage.set(SELECTED_LISTS, [{ value: 1, label: '西湖文教区', selected: true }]);
      prepare(h);
    });
  const row = (id: number, name: string) => ({ id, name });

  it('shows the stored choice at once and loads the areas of the city', async () => {
    const { host, m } = areas((h) =>
      h.transport.once(AREAS, ok([row(1, '西湖文教区'), row(2, '钱江新城')])),
    );
    // Checked before settle on purpose: the stored choice is read synchronously, while the areas
    // still wait for their reply.
    expect(m.state.selectedLists).toEqual([{ value: 1, label: '西湖文教区', selected: true }]);
    expect(m.state.loaded).toBe(false);
    await settle();
    expect(host.transport.sent(AREAS).data).toEqual({
      city_id: '88',
      type: 1,
      page: 0,
      keyword: '',
    });
    expect(m.state.loaded).toBe(true);
    // Area 1 is chosen, yet its row says `selected: false`. The rows do not track the choice;
    // isChosen looks it up in selectedLists.
    expect(m.state.listData).toEqual([
      { value: 1, label: '西湖文教区', selected: false },
      { value: 2, label: '钱江新城', selected: false },
    ]);
    expect(m.isChosen(1)).toBe(true);
  });

  it('hands back every area chosen across searches, in the order chosen', async () => {
    const { app, host, runtime, m } = areas((h) => {
      h.transport.once(AREAS, ok([row(2, '钱江新城'), row(3, '滨江高新区')]));
      h.transport.once(AREAS, ok([row(4, '下沙高教园区')]));
    });
    await settle();
    // The second row is tapped before the first, so area 3 joins ahead of area 2, behind the
    // stored area 1.
    m.toggle(m.state.listData[1]!);
    m.toggle(m.state.listData[0]!);
    m.state.searchKeyWords = '下沙';
    await m.search();
    expect(host.transport.sent(AREAS, 1).data.keyword).toBe('下沙');
    // The search has replaced the rows, so index 0 is now area 4. The choice lives outside the
    // list and keeps 1, 3 and 2, which gives the order 1, 3, 2, 4.
    m.toggle(m.state.listData[0]!);
    const got: unknown[] = [];
    app.events.on('CHOOSE_REGION_LIST_SUCCESS', (p) => got.push(p));
    runtime.fire('navButton');
    expect(got).toEqual([
      {
        data: [1, 3, 2, 4].map((value) => ({
          value,
          label: { 1: '西湖文教区', 2: '钱江新城', 3: '滨江高新区', 4: '下沙高教园区' }[value],
          selected: true,
        })),
      },
    ]);
    expect(app.stack.top?.route).toBe(AUTH);
  });

  it('removes a chosen area tapped in the chosen section, unmarking it in the list', async () => {
    const { m } = areas((h) => h.transport.once(AREAS, ok([row(1, '西湖文教区')])));
    await settle();
    // remove is the same function as toggle and finds the area by its value, so it must be given
    // an area that is chosen; one that is not would be added.
    m.remove(m.state.selectedLists[0]!);
    expect(m.state.selectedLists).toEqual([]);
    expect(m.isChosen(m.state.listData[0]!.value)).toBe(false);
  });

  it.each([
    ['a refusal shows its message', refused('城市未开通'), ['城市未开通']],
    [
      "a transport failure only the client's message",
      { fail: 'timeout' } as const,
      ['连接出错(网络异常)!'],
    ],
  ])('%s and the retry line; a retry loads the areas', async (_name, reply, toasts) => {
    const { host, m } = areas((h) => {
      h.transport.once(AREAS, reply);
      h.transport.once(AREAS, ok([row(2, '钱江新城')]));
    });
    await settle();
    expect(m.state).toMatchObject({ loaded: false, failed: true });
    expect(host.feedback.toasts).toEqual(toasts);
    // retry returns nothing to wait for, hence the settle after it.
    m.retry();
    await settle();
    expect(m.state).toMatchObject({ loaded: true, failed: false });
    expect(m.state.listData.map((a) => a.label)).toEqual(['钱江新城']);
    expect(m.state.selectedLists).toHaveLength(1);
  });

  it('drops the refusal of a search that a newer one replaced', async () => {
    const { host, m } = areas((h) => {
      h.transport.once(AREAS, refused('城市未开通'));
      h.transport.once(AREAS, ok([row(4, '下沙高教园区')]));
    });
    // Sent before the opening request is answered. That request noted search number 1 and this one
    // raises the number to 2, so the late refusal finds the numbers different and stays silent.
    void m.search();
    await settle();
    expect(host.feedback.toasts).toEqual([]);
    expect(m.state.listData.map((a) => a.label)).toEqual(['下沙高教园区']);
  });
});

describe('handing back', () => {
  it('a double tap on a campus hands it back once and leaves only the campus list', async () => {
    const { app, m } = open('pages/index/school/school', useSchool, (h) =>
      h.transport.once(CAMPUSES, paged(campuses(2))),
    );
    await settle();
    const chosen: unknown[] = [];
    app.events.on('indexAddressSchool', (row) => chosen.push(row));
    m.choose(m.state.listData[0]!);
    // The second tap names another row, so a hand-back that let it through would both send a
    // second campus and go back once more, past the verification page.
    m.choose(m.state.listData[1]!);
    expect(chosen).toHaveLength(1);
    expect(app.stack.top?.route).toBe(AUTH);
  });

  it('a double tap on "确定" hands the areas back once and leaves only the area list', async () => {
    // Nothing is stored for this opening, so the choice is empty; an empty choice is still handed
    // back.
    const { app, runtime } = open(
      'pages/index/choose_list_more/index?id=964',
      useChooseListMore,
      (h) => h.transport.once(AREAS, ok([])),
    );
    await settle();
    const handed: unknown[] = [];
    app.events.on('CHOOSE_REGION_LIST_SUCCESS', (p) => handed.push(p));
    runtime.fire('navButton');
    runtime.fire('navButton');
    expect(handed).toHaveLength(1);
    expect(app.stack.top?.route).toBe(AUTH);
  });
});
