import { computed, reactive, shallowRef, triggerRef, watch } from 'vue';
import { CHAT_TEXT_MAX, isSuccess, type ChatMessage, type ChatUser } from '@orvanta/contract';
import { CHAT_URL } from '../../base/config';
import type { PageContext } from '../../core/page';
import { sanitizeUserText } from '../../core/sanitize';
import type { AppSocket, TimerId } from '../../host/types';
import { massageFiler } from '../../ui/emotion/emoji';

export type ChatPanel = 'none' | 'emoji' | 'more';

export const CHAT_TEXT_FULL = `最多输入${CHAT_TEXT_MAX}字`;

/** The first `max` units of a text, never half of an emoji's surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** Waits before each reconnection: doubling from the first, up to the last. */
export const RECONNECT_MIN_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/** The chat server closes with this code a connection whose session it does not know. */
export const CLOSE_DENIED = 4401;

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

/** One message as drawn. Built once, when the message arrives; never changed afterwards. */
export interface ChatRow {
  readonly key: number;
  mine: boolean;
  kind: 'text' | 'picture' | 'none';
  /** Text bubbles: the text with emoji pictures, rendering pictures only. */
  html: string;
  /** Picture bubbles: the picture's address. */
  src: string;
  avatar: string;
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
  });

  let socket: AppSocket | null = null;
  let everOpened = false;
  let closedForGood = false;
  let attempts = 0;
  let retry: TimerId | null = null;
  let stopKeyboard: (() => void) | null = null;
  let focused = false;

  // Every row's bubble is made when its message is added, so a new message costs the same at
  // any length of the conversation. A row is replaced, never changed: the view redraws only
  // rows that are new objects.
  const rows = shallowRef<ChatRow[]>([]);

  // Without a picture the view draws the default avatar rather than asking for the host's root.
  const avatarOf = (user: Partial<ChatUser>): string =>
    user.avatar ? ctx.assembleImgSrc(user.avatar) : '';

  function rowOf(m: ChatMessage, key: number): ChatRow {
    const mine = same(m.from_id, state.from_id);
    const kind = same(m.type, 0) ? 'text' : same(m.type, 1) ? 'picture' : 'none';
    return Object.freeze({
      key,
      mine,
      kind,
      html: kind === 'text' ? sanitizeUserText(massageFiler(String(m.content ?? ''))) : '',
      src: kind === 'picture' ? ctx.assembleImgSrc(m.content) : '',
      avatar: avatarOf(mine ? state.selfUser : state.toUser),
    });
  }

  function append(messages: ChatMessage[]): void {
    const drawn = rows.value;
    for (const m of messages) drawn.push(rowOf(m, drawn.length));
    state.list.push(...messages);
    triggerRef(rows);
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

  function wsInit(): void {
    if (closedForGood) return;
    const mine = ctx.host.socket.connect(CHAT_URL);
    socket = mine;
    mine.onOpen(() => {
      if (socket !== mine) return;
      attempts = 0;
      if (everOpened) return;
      everOpened = true;
      void loadHistory();
    });
    mine.onMessage((text) => {
      if (socket !== mine) return;
      const frame = parseFrame(text);
      if (!frame) return;
      if (frame.class === 'init') answerInit(mine);
      else if (frame.class === 'say') {
        append([frame as unknown as ChatMessage]);
        scrollToEnd();
      }
    });
    mine.onError(() => undefined);
    mine.onClose((info) => {
      if (socket !== mine) return;
      socket = null;
      // A refused session will not be taken on the next try either.
      if (closedForGood || info.code === CLOSE_DENIED) return;
      const wait = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** attempts);
      attempts += 1;
      retry = ctx.clock.setTimeout(() => {
        retry = null;
        wsInit();
      }, wait);
    });
  }

  function closeForGood(): void {
    closedForGood = true;
    ctx.clock.clearTimeout(retry);
    retry = null;
    const open = socket;
    socket = null;
    open?.close();
  }

  async function loadHistory(): Promise<void> {
    try {
      const reply = (await ctx.http.api('chatDetails', { toid: state.to_id, page: state.page }))
        .data;
      if (!isSuccess(reply) || !reply.data || ctx.closed()) return;
      const { lists, selfUser, toUser } = reply.data;
      state.selfUser = selfUser ?? {};
      state.toUser = toUser ?? {};
      redrawAvatars();
      if (state.page <= Number(lists?.last_page ?? 0)) {
        append(Array.isArray(lists.data) ? [...lists.data].reverse() : []);
      } else {
        state.isEnd = true;
      }
      scrollToEnd();
    } catch {
      // The shared client has reported the failure.
    }
  }

  function say(content: string, type: '0' | '1'): ChatMessage | null {
    const frame: ChatMessage = {
      content,
      class: 'say',
      from_id: state.from_id,
      to_id: state.to_id,
      type,
      is_read: '0',
    };
    return socket?.send(JSON.stringify(frame)) ? frame : null;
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
    append([frame]);
    state.massage = '';
    scrollToEnd();
  }

  function sendImg(path: unknown): void {
    if (typeof path !== 'string' || path === '') return;
    const frame = say(path, '1');
    if (!frame) return;
    append([frame]);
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
    if (query.name) ctx.setTitle(query.name);
    state.scrollTop = 10000;
    const id = Number(ctx.session.userInfo?.id);
    state.from_id = Number.isFinite(id) ? id : '';
    state.to_id = String(query.id ?? '');
    wsInit();
    stopKeyboard = ctx.host.device.onKeyboardHeight((height) => {
      // The bar follows the keyboard while the input has it.
      if (focused) state.keyheight = height;
    });
  });
  ctx.onBackPress(() => {
    closeForGood();
  });
  ctx.onUnload(() => {
    closeForGood();
    stopKeyboard?.();
  });

  return {
    state,
    rows,
    sendMassage,
    sendImg,
    toggleEmoji: () => toggle('emoji'),
    toggleMore: () => toggle('more'),
    onFocus,
    onBlur,
    addEmotion,
    preview,
    hasText: computed(() => state.massage !== ''),
    maxLength: CHAT_TEXT_MAX,
  };
}
