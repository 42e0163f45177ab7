import { reactive, toRaw } from 'vue';
import type { PagedResult } from '@orvanta/contract';
import type { HttpResponse } from './request';

export interface PagedState<T> {
  page: number;
  allowLoadMore: boolean;
  loadedAll: boolean;
  noListData: boolean;
  /** The latest request was refused or failed in transport; `retry` asks again. */
  failed: boolean;
  listData: T[];
}

/** Where a list stands: nothing asked yet (or between pages), a page on the way, all loaded, nothing at all, or stuck on a failure. */
export type ListStatus = 'idle' | 'loading' | 'done' | 'empty' | 'error';

/** The line under a list whose last load failed. */
export const RETRY_TEXT = '加载失败，点击重试';

export type FooterState = 'loading' | 'all' | 'empty' | 'none' | 'error';

/** What a list reads of a reply: its code and, on success, one page of rows. */
export type PageReply<T> = { code: number | string; msg?: string; data?: PagedResult<T> | null };

export type PageFetch<T> = (page: number) => Promise<HttpResponse<PageReply<T>>>;

/** A list's state before its first load; lists with fields of their own spread it into theirs. */
export function emptyPagedState<T>(): PagedState<T> {
  return {
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    failed: false,
    listData: [],
  };
}

/**
 * A reply reshaped as one page of a list: `rows` (for a list the server answers whole, or whose
 * rows the page reshapes) when it succeeded, its refusal otherwise.
 */
export function pageOf<T>(
  response: HttpResponse<{ code: number | string; msg?: string } | null | undefined>,
  rows: T[] | undefined,
  lastPage = 1,
): HttpResponse<PageReply<T>> {
  const data: PageReply<T> = rows
    ? { code: 1, data: { data: rows, last_page: lastPage, total: rows.length } }
    : { code: response.data?.code ?? 0, msg: response.data?.msg ?? '' };
  return { ...response, data };
}

export interface PagedList<T> {
  state: PagedState<T>;
  load(done?: () => void): Promise<void>;
  /** Asks again for the page whose request failed. */
  retry(done?: () => void): Promise<void>;
  reset(): void;
}

export function listStatus(state: PagedState<unknown>): ListStatus {
  if (state.failed) return 'error';
  if (!state.allowLoadMore) return 'loading';
  if (state.noListData || (state.loadedAll && state.listData.length === 0)) return 'empty';
  if (state.loadedAll) return 'done';
  return 'idle';
}

/** Which footer shows under a list: a failure shows the retry line until a retry succeeds. */
export function footerState(state: PagedState<unknown>): FooterState {
  if (state.failed && !state.loadedAll) return 'error';
  if (!state.loadedAll && !state.noListData) return 'loading';
  if (state.loadedAll && (state.noListData || state.listData.length === 0)) return 'empty';
  if (state.loadedAll) return 'all';
  return 'none';
}

/**
 * Loads a server list page by page. A reset starts a new generation: a reply to a load of an
 * earlier generation is dropped, so a fresh list never shows rows of a superseded request.
 */
export interface PagedListOptions<T> {
  /**
   * A row's identity. Rows already listed are not appended again: a list that changes on the
   * server between two pages (new orders at the top of the pool) shifts later pages, and the
   * rider would otherwise see the same card twice.
   */
  keyOf?: (row: T) => unknown;
  /** For replies without a trustworthy page count: a page shorter than this is the last. */
  pageSize?: number;
}

export function createPagedList<T>(
  fetch: PageFetch<T>,
  state: PagedState<T> = reactive(emptyPagedState<T>()) as PagedState<T>,
  { keyOf, pageSize }: PagedListOptions<T> = {},
): PagedList<T> {
  let generation = 0;
  // The keys of the rows listed, kept from page to page while the list only grows by its own
  // loads; rows replaced or put in or taken out by the page (a refresh, new rows on top) are read
  // again. A row changed in place keeps its key.
  let listed: { rows: T[]; length: number; keys: Set<string> } | null = null;
  const listedNow = (key: (row: T) => unknown): NonNullable<typeof listed> => {
    // Read past the list's reactivity: thousands of rows, none of them drawn here.
    const rows = toRaw(state.listData);
    if (listed?.rows !== rows || listed.length !== rows.length) {
      listed = { rows, length: rows.length, keys: new Set(rows.map((row) => String(key(row)))) };
    }
    return listed;
  };

  const reset = (): void => {
    generation += 1;
    state.page = 1;
    state.allowLoadMore = true;
    state.loadedAll = false;
    state.noListData = false;
    state.failed = false;
    state.listData = [];
  };

  // A failed page is asked for again by the next load (the retry line, a pull-down, reaching the
  // bottom again): the page number stays where it was.
  const load = async (done?: () => void): Promise<void> => {
    if (!state.allowLoadMore || state.loadedAll || state.noListData) return;
    const mine = generation;
    const page = state.page;
    state.allowLoadMore = false;
    state.failed = false;
    try {
      const response = await fetch(page);
      if (mine !== generation) return;
      const body = response.data;
      if (body && Number(body.code) === 1) {
        const result = body.data ?? { data: [], last_page: 0, total: 0 };
        let rows = Array.isArray(result.data) ? result.data : [];
        const last = pageSize ? rows.length < pageSize : page >= Number(result.last_page);
        if (keyOf) {
          const kept = listedNow(keyOf);
          rows = rows.filter((row) => !kept.keys.has(String(keyOf(row))));
          state.listData.push(...rows);
          for (const row of rows) kept.keys.add(String(keyOf(row)));
          kept.length = kept.rows.length;
        } else {
          state.listData.push(...rows);
        }
        state.allowLoadMore = true;
        if (last) state.loadedAll = true;
        if (page === 1 && state.listData.length === 0) state.noListData = true;
        state.page = page + 1;
      } else {
        state.allowLoadMore = true;
        state.failed = true;
      }
    } catch {
      if (mine === generation) {
        state.allowLoadMore = true;
        state.failed = true;
      }
    } finally {
      done?.();
    }
  };

  return { state, load, retry: load, reset };
}
