import { computed, reactive, shallowRef, watch } from 'vue';
import {
  CHAT_TEXT_MAX,
  emotionNames,
  isSuccess,
  type ChatMessage,
  type ChatUser,
} from '@orvanta/contract';
import { CHAT_URL } from '../../base/config';
import type { PageContext } from '../../core/page';
import { userTextParts } from '../../core/sanitize';
import type { AppSocket, TimerId } from '../../host/types';
import { emojiOfSrc, massageFiler } from '../../ui/emotion/emoji';
import { newActionId } from '../../core/action-stamps';

export type ChatPanel = 'none' | 'emoji' | 'more';

export const CHAT_TEXT_FULL = `最多输入${CHAT_TEXT_MAX}字`;

/** The first `max` units of a text, never half of an emoji's surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** Back-off between reconnections: the ceiling doubles from the first, up to the last. */
export const RECONNECT_MIN_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/** The chat server closes with this code a connection whose session it does not know. */
export const CLOSE_DENIED = 4401;
/** A message the server has not acknowledged within this time shows as not sent. */
export const ACK_TIMEOUT_MS = 5000;

export const CONNECTING_TITLE = '连接中…';
export const SESSION_ENDED = '登录已失效，请重新登录';
export const SEND_FAILED = '发送失败';
/** Shown at the top once every older page of the history is in. */
export const HISTORY_END = '已经是最后了';
/** Scrolled this near the top, the chat asks for older messages. */
export const OLDER_FROM_PX = 300;

/** The least wait between two failed tries: a server that refuses at once is not hammered. */
export const RECONNECT_FLOOR_MS = 250;

/**
 * How long to wait before reconnection `attempt` (0 for the first after a drop): at once the
 * first time, then a random wait up to a ceiling that doubles to 30 s ("full jitter"), so that
 * phones dropped together by one outage do not all come back in the same instant.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  if (attempt <= 0) return 0;
  const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** (attempt - 1));
  return Math.max(RECONNECT_FLOOR_MS, Math.floor(random() * ceiling));
}

const same = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && a !== '' && String(a) === String(b);

type Frame = Record<string, unknown>;

function parseFrame(text: string): Frame | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Frame)
      : null;
  } catch {
    return null;
  }
}

/** A piece of a text bubble: characters as typed, an emoji by its number, or a picture. */
export type ChatPart =
  string | { readonly emoji: number; readonly name: string } | { readonly picture: string };

const NO_PARTS: readonly ChatPart[] = Object.freeze([]);

/** A text message's pieces; its emoji codes are known by their number, drawn from one sheet. */
function partsOf(content: unknown): readonly ChatPart[] {
  const parts = userTextParts(massageFiler(String(content ?? '')));
  return Object.freeze(
    parts.map((part): ChatPart => {
      if (typeof part === 'string') return part;
      const emoji = emojiOfSrc(part.picture);
      return emoji < 0 ? part : Object.freeze({ emoji, name: emotionNames[emoji]! });
    }),
  );
}

/** One message as drawn. Built once, when the message arrives; never changed afterwards. */
export interface ChatRow {
  readonly key: number;
  mine: boolean;
  kind: 'text' | 'picture' | 'none';
  /**
   * Text bubbles: the text's characters and pictures (the emoji among them), cut once when the
   * message arrives and drawn as text nodes and picture elements, never parsed as HTML.
   */
  parts: readonly ChatPart[];
  /** Picture bubbles: the picture's address. */
  src: string;
  avatar: string;
  /** The rider's own messages: waiting for the server's word, stored, or not stored. */
  status: 'sending' | 'sent' | 'failed';
  /** The id the rider's message carries, for a resend; empty on other rows. */
  clientId: string;
}

export function useChat(ctx: PageContext) {
  const state = reactive({
    list: [] as ChatMessage[],
    massage: '',
    from_id: '' as number | '',
    to_id: '',
    selfUser: {} as Partial<ChatUser>,
    toUser: {} as Partial<ChatUser>,
    page: 1,
    isEnd: false,
    scrollTop: 10000,
    keyheight: 0,
    panel: 'none' as ChatPanel,
    /** An older page of the history is on its way. */
    loadingOlder: false,
  });

  let socket: AppSocket | null = null;
  let isOpen = false;
  /** Pictures stored on the image host but not yet handed to a socket, by client id. */
  const unsentImages: string[] = [];
  let everOpened = false;
  let closedForGood = false;
  let attempts = 0;
  let retry: TimerId | null = null;
  let stopKeyboard: (() => void) | null = null;
  const stopEvents: (() => void)[] = [];
  let focused = false;

  // Every row's bubble is made when its message is added, so a new message costs the same at
  // any length of the conversation. A row is replaced, never changed: the view redraws only
  // rows that are new objects. The list itself is a new array on every change, for the view to
  // see its length and ends move.
  const rows = shallowRef<ChatRow[]>([]);
  /** Row keys: newer rows count up, older pages of the history count down. */
  let newerKey = 0;
  let olderKey = -1;

  // Without a picture the view draws the default avatar rather than asking for the host's root.
  const avatarOf = (user: Partial<ChatUser>): string =>
    user.avatar ? ctx.assembleImgSrc(user.avatar) : '';

  function rowOf(
    m: ChatMessage,
    key: number,
    status: ChatRow['status'] = 'sent',
    clientId = '',
  ): ChatRow {
    const mine = same(m.from_id, state.from_id);
    const kind = same(m.type, 0) ? 'text' : same(m.type, 1) ? 'picture' : 'none';
    return Object.freeze({
      key,
      mine,
      kind,
      parts: kind === 'text' ? partsOf(m.content) : NO_PARTS,
      src: kind === 'picture' ? ctx.assembleImgSrc(m.content) : '',
      avatar: avatarOf(mine ? state.selfUser : state.toUser),
      status,
      clientId,
    });
  }

  /** Ids of the messages shown, so that a catch-up after a reconnection adds only what is new. */
  const shownIds = new Set<string>();
  /** The history's last page, as its latest answer says; older pages are asked for up to it. */
  const lastPage = shallowRef(0);
  let historyIn = false;

  function append(messages: ChatMessage[], status: ChatRow['status'] = 'sent'): void {
    const added = messages.map((m) => {
      if (m.id != null) shownIds.add(String(m.id));
      return rowOf(m, newerKey++, status, m.client_id ?? '');
    });
    rows.value = [...rows.value, ...added];
    state.list.push(...messages);
  }

  /** An older page of the history goes above what is shown, oldest first. */
  function prepend(messages: ChatMessage[]): void {
    const fresh = messages.filter((m) => m.id == null || !shownIds.has(String(m.id)));
    if (!fresh.length) return;
    fresh.forEach((m) => shownIds.add(String(m.id)));
    const added = fresh.map((m) => rowOf(m, 0));
    // Keys from the row nearest the old top upwards.
    for (let i = added.length - 1; i >= 0; i--)
      added[i] = Object.freeze({ ...added[i]!, key: olderKey-- });
    rows.value = [...added, ...rows.value];
    state.list.unshift(...fresh);
  }

  /** Replaces a row by a copy with a new state; rows are never changed in place. */
  function setStatus(clientId: string, status: ChatRow['status']): ChatRow | null {
    const drawn = rows.value;
    const index = drawn.findIndex((row) => row.clientId === clientId && row.clientId !== '');
    if (index < 0) return null;
    const row = Object.freeze({ ...drawn[index]!, status });
    rows.value = drawn.map((r, i) => (i === index ? row : r));
    return row;
  }

  /** The parties' pictures arrive with the history, possibly after the first live messages. */
  function redrawAvatars(): void {
    const self = avatarOf(state.selfUser);
    const other = avatarOf(state.toUser);
    const drawn = rows.value;
    if (drawn.every((row) => row.avatar === (row.mine ? self : other))) return;
    rows.value = drawn.map((row) => Object.freeze({ ...row, avatar: row.mine ? self : other }));
  }

  function scrollToEnd(): void {
    state.scrollTop = state.scrollTop === 10000 ? 10001 : 10000;
  }

  function answerInit(target: AppSocket): void {
    target.send(
      JSON.stringify({ class: 'init', from_id: state.from_id, token: ctx.session.token }),
    );
  }

  let baseTitle = '';
  const showConnected = (connected: boolean): void =>
    ctx.setTitle(connected ? baseTitle : CONNECTING_TITLE);

  function wsInit(): void {
    if (closedForGood) return;
    const mine = ctx.host.socket.connect(CHAT_URL);
    socket = mine;
    isOpen = false;
    showConnected(false);
    mine.onOpen(() => {
      if (socket !== mine) return;
      attempts = 0;
      isOpen = true;
      showConnected(true);
      for (const clientId of unsentImages.splice(0)) {
        const message = state.list.find((m) => m.client_id === clientId);
        if (message && !say(String(message.content), '1', clientId)) unsentImages.push(clientId);
      }
      if (everOpened) {
        // What arrived while the socket was down is in the history: it is fetched again.
        void loadHistory({ missedOnly: true });
        return;
      }
      everOpened = true;
      void loadHistory();
    });
    mine.onMessage((text) => {
      if (socket !== mine) return;
      const frame = parseFrame(text);
      if (!frame) return;
      if (frame.class === 'init') answerInit(mine);
      else if (frame.class === 'say') {
        const message = frame as unknown as ChatMessage;
        if (message.id != null && shownIds.has(String(message.id))) return;
        append([message]);
        scrollToEnd();
      } else if (frame.class === 'ack') acknowledged(frame);
      else if (frame.class === 'refused') refusedFrame(frame);
    });
    mine.onError(() => undefined);
    mine.onClose((info) => {
      if (socket !== mine) return;
      socket = null;
      isOpen = false;
      if (closedForGood) return;
      // The platform has ended the session: the chat cannot go on, nor can the rest of the app.
      if (info.code === CLOSE_DENIED) {
        closeForGood();
        ctx.host.feedback.toast(SESSION_ENDED);
        ctx.signOut();
        return;
      }
      showConnected(false);
      const wait = reconnectDelay(attempts);
      attempts += 1;
      retry = ctx.clock.setTimeout(() => {
        retry = null;
        wsInit();
      }, wait);
    });
  }

  /** The network is back or the app came to the front: a socket that is not open tries now. */
  function reconnectNow(): void {
    if (closedForGood || isOpen) return;
    ctx.clock.clearTimeout(retry);
    retry = null;
    const stale = socket;
    socket = null;
    stale?.close();
    attempts = 0;
    wsInit();
  }

  function closeForGood(): void {
    closedForGood = true;
    ctx.clock.clearTimeout(retry);
    retry = null;
    for (const timer of ackTimers.values()) ctx.clock.clearTimeout(timer);
    ackTimers.clear();
    const open = socket;
    socket = null;
    isOpen = false;
    open?.close();
  }

  async function loadHistory({ missedOnly = false } = {}): Promise<void> {
    try {
      const reply = (
        await ctx.http.api('chatDetails', {
          toid: state.to_id,
          page: missedOnly ? 1 : state.page,
        })
      ).data;
      if (!isSuccess(reply) || !reply.data || ctx.closed()) return;
      const { lists, selfUser, toUser } = reply.data;
      state.selfUser = selfUser ?? {};
      state.toUser = toUser ?? {};
      redrawAvatars();
      if (missedOnly) {
        // The newest page, oldest first, less what is on screen already.
        const rows = Array.isArray(lists?.data) ? [...lists.data].reverse() : [];
        const missed = rows.filter((m) => m.id != null && !shownIds.has(String(m.id)));
        if (missed.length) {
          append(missed);
          scrollToEnd();
        }
        return;
      }
      lastPage.value = Number(lists?.last_page ?? 0);
      historyIn = true;
      if (state.page <= lastPage.value) {
        append(Array.isArray(lists.data) ? [...lists.data].reverse() : []);
      } else {
        state.isEnd = true;
      }
      scrollToEnd();
    } catch {
      // The shared client has reported the failure.
    }
  }

  /**
   * The rider has scrolled to the top: the next older page of the history goes above, the
   * message the rider was reading staying where it is.
   */
  async function loadOlder(): Promise<void> {
    if (!historyIn || state.loadingOlder || state.isEnd || state.page >= lastPage.value) return;
    const next = state.page + 1;
    state.loadingOlder = true;
    try {
      const reply = (await ctx.http.api('chatDetails', { toid: state.to_id, page: next })).data;
      if (!isSuccess(reply) || !reply.data || ctx.closed()) return;
      const { lists } = reply.data;
      lastPage.value = Number(lists?.last_page ?? 0);
      if (next > lastPage.value) {
        state.isEnd = true;
        return;
      }
      state.page = next;
      prepend(Array.isArray(lists?.data) ? [...lists.data].reverse() : []);
    } catch {
      // The shared client has reported the failure; the next arrival at the top asks again.
    } finally {
      state.loadingOlder = false;
    }
  }

  const ackTimers = new Map<string, TimerId>();

  /** The server's word is awaited for a while; without it the message shows as not sent. */
  function awaitAck(clientId: string): void {
    ctx.clock.clearTimeout(ackTimers.get(clientId));
    ackTimers.set(
      clientId,
      ctx.clock.setTimeout(() => {
        ackTimers.delete(clientId);
        const row = rows.value.find((r) => r.clientId === clientId);
        if (row?.status === 'sending') setStatus(clientId, 'failed');
      }, ACK_TIMEOUT_MS),
    );
  }

  function acknowledged(frame: Frame): void {
    const clientId = String(frame.client_id ?? '');
    if (!clientId) return;
    ctx.clock.clearTimeout(ackTimers.get(clientId));
    ackTimers.delete(clientId);
    if (frame.id != null) shownIds.add(String(frame.id));
    setStatus(clientId, 'sent');
  }

  function refusedFrame(frame: Frame): void {
    const clientId = String(frame.client_id ?? '');
    if (!clientId) return;
    ctx.clock.clearTimeout(ackTimers.get(clientId));
    ackTimers.delete(clientId);
    if (setStatus(clientId, 'failed') && typeof frame.msg === 'string' && frame.msg)
      ctx.host.feedback.toast(frame.msg);
  }

  const frameOf = (content: string, type: '0' | '1', clientId: string): ChatMessage => ({
    content,
    class: 'say',
    from_id: state.from_id,
    to_id: state.to_id,
    type,
    is_read: '0',
    client_id: clientId,
  });

  function say(content: string, type: '0' | '1', clientId = newActionId()): ChatMessage | null {
    const frame = frameOf(content, type, clientId);
    if (!isOpen || !socket?.send(JSON.stringify(frame))) return null;
    awaitAck(clientId);
    return frame;
  }

  /** A tap on "发送失败": the same message again, with its own id, so it is stored once. */
  function resend(clientId: string): void {
    const index = state.list.findIndex((m) => m.client_id === clientId);
    const message = state.list[index];
    const row = rows.value.find((r) => r.clientId === clientId);
    if (!message || row?.status !== 'failed') return;
    if (!say(String(message.content), String(message.type) === '1' ? '1' : '0', clientId)) {
      ctx.host.feedback.toast(CONNECTING_TITLE);
      return;
    }
    setStatus(clientId, 'sending');
  }

  function sendMassage(): void {
    if (state.massage === '') {
      ctx.host.feedback.toast('请输入发送内容');
      return;
    }
    if (/^ +$/.test(state.massage)) {
      ctx.host.feedback.toast('输入框内容不能为空');
      return;
    }
    const frame = say(state.massage, '0');
    if (!frame) return;
    if (state.panel === 'emoji') state.panel = 'none';
    append([frame], 'sending');
    state.massage = '';
    scrollToEnd();
  }

  function sendImg(path: unknown): void {
    if (typeof path !== 'string' || path === '') return;
    let frame = say(path, '1');
    if (!frame) {
      // A picture that landed while the socket was down shows as being sent and goes once it is
      // open again.
      frame = frameOf(path, '1', newActionId());
      unsentImages.push(frame.client_id!);
    }
    append([frame], 'sending');
    if (state.panel === 'more') state.panel = 'none';
    scrollToEnd();
  }

  const toggle = (panel: Exclude<ChatPanel, 'none'>): void => {
    state.panel = state.panel === panel ? 'none' : panel;
  };

  function onFocus(height = 0): void {
    focused = true;
    state.keyheight = height;
    state.panel = 'none';
  }

  function onBlur(): void {
    focused = false;
    state.keyheight = 0;
    if (state.panel === 'more') state.panel = 'none';
  }

  /**
   * The picker hands over an emoji's code; it goes to the end of the text. A code that would take
   * the text past what the chat server stores is left out, and the rider is told why: the
   * message would show as sent and never arrive.
   */
  const addEmotion = (code: string): void => {
    if (state.massage.length + code.length > CHAT_TEXT_MAX) {
      ctx.message.info(CHAT_TEXT_FULL);
      return;
    }
    state.massage += code;
  };

  // Typed or pasted text past the cap is cut back, with the reason, instead of vanishing unseen.
  watch(
    () => state.massage,
    (text) => {
      if (text.length <= CHAT_TEXT_MAX) return;
      state.massage = cutText(text, CHAT_TEXT_MAX);
      ctx.message.info(CHAT_TEXT_FULL);
    },
  );

  const preview = (src: string): void => ctx.host.device.previewImage([src], src);

  ctx.onLoad((query) => {
    baseTitle = query.name || '聊天';
    if (query.name) ctx.setTitle(query.name);
    state.scrollTop = 10000;
    const id = Number(ctx.session.userInfo?.id);
    state.from_id = Number.isFinite(id) ? id : '';
    state.to_id = String(query.id ?? '');
    wsInit();
    for (const event of ['NETWORK_ON', 'APP_SHOW'])
      stopEvents.push(ctx.events.on(event, reconnectNow));
    stopKeyboard = ctx.host.device.onKeyboardHeight((height) => {
      // The bar follows the keyboard while the input has it.
      if (focused) state.keyheight = height;
    });
  });
  ctx.onPageScroll((top) => {
    if (top < OLDER_FROM_PX) void loadOlder();
  });
  ctx.onBackPress(() => {
    closeForGood();
  });
  ctx.onUnload(() => {
    closeForGood();
    stopKeyboard?.();
    stopEvents.splice(0).forEach((off) => off());
  });

  return {
    state,
    rows,
    sendMassage,
    sendImg,
    resend,
    toggleEmoji: () => toggle('emoji'),
    toggleMore: () => toggle('more'),
    onFocus,
    onBlur,
    addEmotion,
    preview,
    hasText: computed(() => state.massage !== ''),
    loadOlder,
    /** Older pages were loaded and none is left. */
    historyEnded: computed(
      () => !state.loadingOlder && state.page > 1 && (state.isEnd || state.page >= lastPage.value),
    ),
    maxLength: CHAT_TEXT_MAX,
  };
}
