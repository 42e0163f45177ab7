/*
 * Drives `createPagedList` with a hand-operated fetch, so a test decides when and in which order
 * replies arrive. A load sends its request synchronously, `answer` settles the oldest one open,
 * and the list state, its status and its footer are then read. The cases run from plain paging
 * through failures, empty lists and resets to rows that overlap between pages.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, footerState, listStatus, type PageFetch } from './paged-list';

type Reply = { code: number; data?: { data: number[]; last_page: number; total: number } };

/** A fetch whose replies the test hands out one by one, with every request recorded. */
function scripted() {
  const pages: number[] = [];
  const pending: ((r: Reply | Error) => void)[] = [];
  const fetch: PageFetch<number> = (page) => {
    pages.push(page);
    return new Promise((resolve, reject) => {
      // An Error rejects like a failed transport and lands in the loader's catch; anything else,
      // even a refusal with code 0, resolves as an HTTP 200 whose body the loader has to judge.
      pending.push((r) =>
        r instanceof Error
          ? reject(r)
          : resolve({ statusCode: 200, data: r, header: {}, config: {} as never }),
      );
    });
  };
  // Settles the oldest open request, so a load must have been sent before. The zero timeout lets
  // the promise callbacks finish, so the state is final when this resolves.
  const answer = async (r: Reply | Error) => {
    pending.shift()!(r);
    await new Promise((go) => setTimeout(go, 0));
  };
  return { fetch, pages, answer };
}

/**
 * The values tell their page: `rows(2, 2)` holds 20 and 21, with a total of 4.
 */
const rows = (page: number, last_page: number, n = 2) => ({
  code: 1,
  data: {
    data: Array.from({ length: n }, (_, i) => page * 10 + i),
    last_page,
    total: n * last_page,
  },
});

describe('paged list', () => {
  it('loads page by page and stops at the last page', async () => {
    const s = scripted();
    const list = createPagedList(s.fetch);
    void list.load();
    await s.answer(rows(1, 2));
    void list.load();
    await s.answer(rows(2, 2));
    // Page 2 of 2 set `loadedAll`, so this load returns before fetching and `pages` stays at two
    // entries.
    void list.load();
    expect(s.pages).toEqual([1, 2]);
    expect(list.state.listData).toEqual([10, 11, 20, 21]);
    expect(footerState(list.state)).toBe('all');
  });

  // The first load clears `allowLoadMore` before its first await, so the second is turned away
  // even though no reply has come.
  it('sends one request for two loads in quick succession', () => {
    const s = scripted();
    const list = createPagedList(s.fetch);
    void list.load();
    void list.load();
    expect(s.pages).toEqual([1]);
  });

  it.each([
    ['a refusal', { code: 0 }],
    ['a failed call', new Error('status 500')],
  ])('asks for the same page again after %s, and still completes', async (_name, reply) => {
    const s = scripted();
    const list = createPagedList(s.fetch);
    let completed = 0;
    void list.load(() => completed++);
    await s.answer(reply);
    expect(list.state).toMatchObject({ page: 1, allowLoadMore: true, listData: [] });
    // The callback runs in the loader's finally, so a failure completes the load too; a caller
    // waiting to end its refresh is not left hanging.
    expect(completed).toBe(1);
    expect([listStatus(list.state), footerState(list.state)]).toEqual(['error', 'error']);
    void list.retry();
    expect(s.pages).toEqual([1, 1]);
    // The retry clears `failed` before it fetches, so the status leaves 'error' as soon as the
    // request goes out.
    expect(listStatus(list.state)).toBe('loading');
    await s.answer(rows(1, 1));
    expect([listStatus(list.state), footerState(list.state)]).toEqual(['done', 'all']);
  });

  it('keeps the rows of earlier pages when a later page fails, and retries that page', async () => {
    const s = scripted();
    const list = createPagedList(s.fetch);
    expect(listStatus(list.state)).toBe('idle');
    void list.load();
    await s.answer(rows(1, 2));
    void list.load();
    await s.answer(new Error('offline'));
    expect(list.state.listData).toEqual([10, 11]);
    expect(footerState(list.state)).toBe('error');
    void list.retry();
    await s.answer(rows(2, 2));
    // The failure left `page` at 2, so the retry asks for 2 again instead of skipping to 3.
    expect(s.pages).toEqual([1, 2, 2]);
    expect(list.state.listData).toEqual([10, 11, 20, 21]);
    expect(listStatus(list.state)).toBe('done');
  });

  it('forgets a failure when the list is reset', async () => {
    const s = scripted();
    const list = createPagedList(s.fetch);
    void list.load();
    await s.answer({ code: 0 });
    list.reset();
    expect(listStatus(list.state)).toBe('idle');
    void list.load();
    await s.answer({ code: 1, data: { data: [], last_page: 1, total: 0 } });
    expect(listStatus(list.state)).toBe('empty');
  });

  // With a last page of 1 or 0, page 1 counts as the last and sets both `loadedAll` and
  // `noListData`, giving 'empty'. With 3, only `noListData` is set, which gives 'none' but still
  // blocks the next load.
  it.each([
    ['last_page 1', 1, 'empty'],
    ['last_page 0', 0, 'empty'],
    // More pages claimed after an empty first page: no footer and no further request.
    ['last_page 3', 3, 'none'],
  ])('an empty first page with %s shows %s', async (_name, last, footer) => {
    const s = scripted();
    const list = createPagedList(s.fetch);
    void list.load();
    await s.answer({ code: 1, data: { data: [], last_page: last, total: 0 } });
    expect(footerState(list.state)).toBe(footer);
    void list.load();
    expect(s.pages).toEqual([1]);
  });

  // Two requests are open here, and the first `answer` goes to the one sent before the reset. Its
  // generation no longer matches, so it returns without touching `allowLoadMore`, and the footer
  // still reads 'loading' for the second.
  it('drops the rows of a load that a reset superseded', async () => {
    const s = scripted();
    const list = createPagedList(s.fetch);
    void list.load();
    list.reset();
    void list.load();
    await s.answer(rows(9, 1)); // the old tab's page arrives late
    expect(list.state.listData).toEqual([]);
    expect(footerState(list.state)).toBe('loading');
    await s.answer(rows(1, 1));
    expect(list.state.listData).toEqual([10, 11]);
  });

  it('does not list a row twice when the server list shifted between pages', async () => {
    const s = scripted();
    const list = createPagedList(s.fetch, undefined, { keyOf: (n) => n });
    void list.load();
    await s.answer({ code: 1, data: { data: [1, 2, 3], last_page: 2, total: 6 } });
    void list.load();
    // A new row at the top pushed 3 onto the second page.
    await s.answer({ code: 1, data: { data: [3, 4], last_page: 2, total: 7 } });
    // Key 3 is already listed, so only 4 is appended from the second page.
    expect(list.state.listData).toEqual([1, 2, 3, 4]);
  });

  // Each row gives the page's change, the list right after it, and the list after page 3 brings 5,
  // 4, 3, 6. With 5 put on top, only 6 is new; with 3 taken out, 5, 3 and 6 are appended. Keys
  // remembered from before the change would list 5 twice in the first case and lose 3 in the
  // second.
  it.each([
    ['put on top', (rows: number[]) => rows.unshift(5), [5, 1, 2, 3, 4], [5, 1, 2, 3, 4, 6]],
    ['taken out in place', (rows: number[]) => rows.splice(2, 1), [1, 2, 4], [1, 2, 4, 5, 3, 6]],
    [
      'replaced',
      (rows: number[], set: (r: number[]) => void) => set(rows.filter((n) => n !== 4)),
      [1, 2, 3],
      [1, 2, 3, 5, 4, 6],
    ],
  ])(
    'checks the next page against the rows as listed after rows were %s by the page',
    async (_case, change, changed, after) => {
      const s = scripted();
      const list = createPagedList(s.fetch, undefined, { keyOf: (n) => n });
      void list.load();
      await s.answer({ code: 1, data: { data: [1, 2], last_page: 3, total: 6 } });
      void list.load();
      await s.answer({ code: 1, data: { data: [3, 4], last_page: 3, total: 6 } });
      // The second argument swaps in a whole new array; the first two cases edit the existing one,
      // where only the changed length shows that the keys must be read again.
      change(list.state.listData, (r) => (list.state.listData = r));
      expect(list.state.listData).toEqual(changed);
      void list.load();
      await s.answer({ code: 1, data: { data: [5, 4, 3, 6], last_page: 3, total: 6 } });
      expect(list.state.listData).toEqual(after);
    },
  );
});
