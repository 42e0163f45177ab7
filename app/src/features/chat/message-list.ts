import { computed, reactive } from 'vue';
import { isSuccess, type ChatListRow, type PublicMessage } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { createPagedList, emptyPagedState, footerState, pageOf } from '../../core/paged-list';
import { buildUrl, routeUrl } from '../../core/registry';
import { sanitizeUserText } from '../../core/sanitize';

export const CHAT_ROUTE = 'pages/index/chat/index';
export const NOTICE_DETAIL_ROUTE = 'pagechat/pages/notice_detail/notice_detail';
export const SYSTEM_NEWS_ROUTE = 'pages/index/systemnews/systemnews';

/** The unread count as a badge shows it: nothing at 0, "99+" past 99. */
export const badgeText = (count: number): string =>
  count <= 0 ? '' : count > 99 ? '99+' : String(count);

export interface Conversation extends ChatListRow {
  /** 1 when the last message holds a picture tag, shown then with its pictures. */
  type: 1 | '';
}

/**
 * The rider's chat conversations, loaded once (the first page of the reply); each opens its chat.
 * A refused or failed load shows the retry line.
 */
export function useMessageList(ctx: PageContext) {
  const state = reactive({
    ...emptyPagedState<Conversation>(),
    unread: 0,
    get chatArry(): Conversation[] {
      return this.listData;
    },
  });

  // The platform's notices have a row of their own, so a notice swiped away on the phone is
  // still found here; its count is asked again each time the list shows (e.g. back from them).
  async function countUnread(): Promise<void> {
    try {
      const reply = (await ctx.http.api('publicGetMessageNumber')).data;
      if (isSuccess(reply) && !ctx.closed()) state.unread = Number(reply.data?.count) || 0;
    } catch {
      // Reported by the client; the count stays as it was.
    }
  }

  const list = createPagedList<Conversation>(async () => {
    const response = await ctx.http.api('chatList');
    const reply = response.data;
    if (!isSuccess(reply)) return pageOf<Conversation>(response, undefined);
    const rows = reply.data?.chatList?.data;
    return pageOf(
      response,
      (Array.isArray(rows) ? rows : []).map((row) => ({
        ...row,
        type: String(row.content ?? '').includes('<img src=') ? (1 as const) : ('' as const),
      })),
    );
  }, state);

  const rows = computed(() =>
    state.chatArry.map((row, key) => ({
      key,
      row,
      avatar: row.avatar ? ctx.assembleImgSrc(row.avatar) : '',
      html: row.type === 1 ? sanitizeUserText(row.content) : null,
      text: String(row.content ?? ''),
    })),
  );

  const open = (row: Conversation): void => {
    ctx.router.push(buildUrl(CHAT_ROUTE, { id: row.to_id }));
  };

  ctx.onLoad(() => void list.load());
  ctx.onShow(() => void countUnread());
  return {
    state,
    rows,
    open,
    retry: () => void list.retry(),
    badge: computed(() => badgeText(state.unread)),
    openNews: () => ctx.router.push(SYSTEM_NEWS_ROUTE),
  };
}

/** The platform's notices, page by page, each load followed by the read mark. */
export function useSystemNews(ctx: PageContext) {
  const list = createPagedList<PublicMessage>((page) =>
    ctx.http.api('publicMessageList', { page }),
  );

  async function markRead(): Promise<void> {
    const id = list.state.listData
      .filter((row) => Number(row.is_read) === 0)
      .map((row) => row.id)
      .join(',');
    try {
      const reply = (await ctx.http.api('publicSetMessage', { id })).data;
      if (!isSuccess(reply)) ctx.message.info(reply?.msg ?? '');
    } catch {
      // Reported by the shared client.
    }
  }

  async function getList(): Promise<void> {
    const before = list.state.page;
    await list.load();
    if (list.state.page > before && !ctx.closed()) await markRead();
  }

  ctx.onShow(() => void getList());
  ctx.onReachBottom(() => void getList());
  return {
    state: list.state,
    footer: computed(() => footerState(list.state)),
    getList,
    retry: () => void list.retry(),
  };
}

export interface SystemEntry {
  id: number;
  title: string;
  summary: string;
  publicTime: string;
  isRead?: 0 | 1;
}

/** The system messages: one standing entry and no source of more. */
export function useSystemMessages(ctx: PageContext) {
  const state = reactive({
    ...emptyPagedState<SystemEntry>(),
    listData: [
      {
        id: 1,
        title: '年货大街优惠行动即将开启',
        summary:
          '年货大街优惠行动即将开启，快快行动起来，年货大街优惠行动即将开启，快快行动起来吧~',
        publicTime: '2020-01-08',
        isRead: 0,
      },
    ] as SystemEntry[],
  });

  const open = (entry: SystemEntry): void => {
    entry.isRead = 1;
    // The notice detail is no page of the registry: the link goes nowhere and the list stays.
    const url = routeUrl(buildUrl(NOTICE_DETAIL_ROUTE, { id: entry.id }));
    if (url) ctx.router.push(url);
  };

  return { state, footer: computed(() => footerState(state)), open };
}
