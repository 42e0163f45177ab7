// Push in the browser build: the platform's development push channel over a web socket. The
// socket says hello with the rider's session token and gets a client id back; notices then
// arrive as frames. A notice shows as a system notification when the page is in the background
// and the rider allowed them, otherwise as a banner at the top of the screen; tapping either is
// the notice tap.
import { API_BASE_URL } from '../../base/config';
import type { PushMessage, PushService } from '../types';

export const PUSH_PATH = '/push/channel';
const CLIENT_ID_KEY = 'orvanta.push.clientId';
const BANNER_MS = 6000;
const RETRY_MIN_MS = 1000;
const RETRY_MAX_MS = 30000;
/** An attempt not open by then is given up and tried again after the back-off. */
const CONNECT_TIMEOUT_MS = 20000;
/** The platform closes with this code when it does not know the token: retrying cannot help. */
const CLOSE_DENIED = 4401;

export type WebPush = PushService & {
  deliver(message: PushMessage): void;
  tap(message: PushMessage): void;
  disconnect(): void;
  /** Tries again at once, without waiting out the back-off: the network or the app is back. */
  reconnectNow(): void;
};

/** How a notice is put before the rider; the tap callback is the notice tap. */
export type ShowNotice = (message: PushMessage, onTap: () => void) => void;

const channelUrl = (): string => `${API_BASE_URL.replace(/^http/i, 'ws')}${PUSH_PATH}`;

function remembered(): string {
  try {
    return localStorage.getItem(CLIENT_ID_KEY) ?? '';
  } catch {
    return '';
  }
}

function remember(id: string): void {
  try {
    localStorage.setItem(CLIENT_ID_KEY, id);
  } catch {
    // The next connection gets a new id; the app registers whatever it gets.
  }
}

function forget(): void {
  try {
    localStorage.removeItem(CLIENT_ID_KEY);
  } catch {
    // Nothing kept to forget.
  }
}

const textOf = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value ? value : fallback;

/** An upward swipe longer than this puts the banner away, as a phone's heads-up notice. */
const SWIPE_AWAY_PX = 24;
/** Movement within this is still a tap. */
const TAP_SLOP_PX = 6;
const BANNER_CLOSE = '关闭通知';

/**
 * The notice banner, drawn as the phone's own notification shade would, outside the app's views.
 * A tap opens the notice; a swipe up, or its small close key, puts it away without opening it.
 */
export function showBanner(message: PushMessage, onTap: () => void): void {
  document.getElementById('push-notice')?.remove();
  const banner = document.createElement('div');
  banner.id = 'push-notice';
  Object.assign(banner.style, {
    position: 'fixed',
    top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
    left: '8px',
    right: '8px',
    zIndex: '3000',
    display: 'flex',
    alignItems: 'center',
    background: 'rgba(255,255,255,0.97)',
    borderRadius: '12px',
    boxShadow: '0 6px 24px rgba(0,0,0,0.16)',
    fontFamily: 'inherit',
    // The swipe is the banner's own: the page under it does not scroll with it.
    touchAction: 'none',
    transform: 'translateY(-120%)',
    transition: 'transform 0.25s ease-out',
  } satisfies Partial<CSSStyleDeclaration>);

  const open = document.createElement('div');
  open.setAttribute('role', 'button');
  open.tabIndex = 0;
  const title = textOf(message.title, 'Orvanta骑手');
  const content = textOf(message.content, '');
  open.setAttribute('aria-label', content ? `${title}：${content}` : title);
  Object.assign(open.style, {
    display: 'flex',
    flex: '1',
    minWidth: '0',
    alignItems: 'center',
    gap: '10px',
    padding: '10px 0 10px 12px',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
  const icon = document.createElement('img');
  icon.src = 'static/app_logo.png';
  icon.alt = '';
  Object.assign(icon.style, { width: '36px', height: '36px', borderRadius: '8px', flex: 'none' });
  const words = document.createElement('div');
  Object.assign(words.style, { minWidth: '0', flex: '1' });
  const head = document.createElement('div');
  head.textContent = title;
  Object.assign(head.style, { fontSize: '0.875rem', fontWeight: '600', color: '#222' });
  const body = document.createElement('div');
  body.textContent = content;
  Object.assign(body.style, {
    fontSize: '0.8125rem',
    color: '#555',
    marginTop: '2px',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  });
  words.append(head, body);
  open.append(icon, words);

  const close = document.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', BANNER_CLOSE);
  close.textContent = '×';
  Object.assign(close.style, {
    flex: 'none',
    alignSelf: 'stretch',
    minWidth: '44px',
    padding: '0',
    color: '#6b7079',
    fontSize: '1.25rem',
    lineHeight: '1',
    background: 'none',
    border: '0',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
  banner.append(open, close);

  let gone = false;
  const timer = window.setTimeout(() => putAway(), BANNER_MS);
  function putAway(): void {
    if (gone) return;
    gone = true;
    window.clearTimeout(timer);
    banner.remove();
  }
  /** Slides up out of sight, then goes. */
  function swipedAway(): void {
    banner.style.transition = 'transform 0.2s ease-in';
    banner.style.transform = 'translateY(-120%)';
    banner.addEventListener('transitionend', putAway, { once: true });
    window.setTimeout(putAway, 250);
  }
  const tapped = () => {
    if (gone) return;
    putAway();
    onTap();
  };
  open.addEventListener('click', tapped);
  open.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') tapped();
  });
  close.addEventListener('click', putAway);

  // The banner follows a finger moving it up; let go far enough up, it is put away, otherwise it
  // settles back. A drag is never a tap.
  let drag: { id: number; from: number; by: number } | null = null;
  let dragged = false;
  banner.addEventListener('pointerdown', (e) => {
    if (!e.isPrimary || gone) return;
    drag = { id: e.pointerId, from: e.clientY, by: 0 };
    dragged = false;
  });
  banner.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    drag.by = Math.min(0, e.clientY - drag.from);
    if (!dragged && Math.abs(e.clientY - drag.from) > TAP_SLOP_PX) {
      dragged = true;
      banner.setPointerCapture?.(e.pointerId);
      banner.style.transition = 'none';
    }
    if (dragged) banner.style.transform = `translateY(${drag.by}px)`;
  });
  const letGo = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const { by } = drag;
    drag = null;
    if (!dragged) return;
    if (by <= -SWIPE_AWAY_PX) swipedAway();
    else {
      banner.style.transition = 'transform 0.2s ease-out';
      banner.style.transform = 'translateY(0)';
    }
  };
  banner.addEventListener('pointerup', letGo);
  banner.addEventListener('pointercancel', letGo);
  // The click a browser may still send at the end of a drag opens nothing.
  banner.addEventListener(
    'click',
    (e) => {
      if (!dragged) return;
      dragged = false;
      e.stopPropagation();
    },
    { capture: true },
  );

  document.body.appendChild(banner);
  requestAnimationFrame(() => {
    if (!drag) banner.style.transform = 'translateY(0)';
  });
}

const showNotice: ShowNotice = (message, onTap) => {
  const canNotify =
    typeof Notification !== 'undefined' &&
    Notification.permission === 'granted' &&
    document.visibilityState === 'hidden';
  if (canNotify) {
    try {
      const notice = new Notification(textOf(message.title, 'Orvanta骑手'), {
        body: textOf(message.content, ''),
        icon: 'static/app_logo.png',
      });
      notice.onclick = () => {
        window.focus();
        notice.close();
        onTap();
      };
      return;
    } catch {
      // Some browsers only notify from a service worker: fall back to the banner.
    }
  }
  showBanner(message, onTap);
};

export function createWebPush(
  url: () => string = channelUrl,
  show: ShowNotice = showNotice,
): WebPush {
  const taps: ((m: PushMessage) => void)[] = [];
  const messages: ((m: PushMessage) => void)[] = [];
  const waiting: ((id: string) => void)[] = [];
  const reconnects: (() => void)[] = [];
  /** Whether this session's channel has been open before: a later welcome is a reconnection. */
  let welcomed = false;
  let clientId = '';
  let token = '';
  let socket: WebSocket | null = null;
  /** Whether the current socket has opened (it may still be waiting for its welcome). */
  let opened = false;
  /** Whether the current socket was made because the network or the app came back. */
  let madeBackNow = false;
  let retryTimer: number | undefined;
  let connectTimer: number | undefined;
  let retryDelay = RETRY_MIN_MS;

  const deliver = (m: PushMessage) => messages.forEach((fn) => fn(m));
  const tap = (m: PushMessage) => taps.forEach((fn) => fn(m));

  const onFrame = (text: string) => {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (frame.type === 'welcome' && typeof frame.clientId === 'string' && frame.clientId) {
      clientId = frame.clientId;
      retryDelay = RETRY_MIN_MS;
      remember(clientId);
      waiting.splice(0).forEach((fn) => fn(clientId));
      if (welcomed) reconnects.forEach((fn) => fn());
      welcomed = true;
    } else if (frame.type === 'notice') {
      const message: PushMessage = {
        title: textOf(frame.title, ''),
        content: textOf(frame.content, ''),
        payload: frame.payload,
      };
      deliver(message);
      show(message, () => tap(message));
    }
  };

  const open = (backNow = false) => {
    window.clearTimeout(retryTimer);
    window.clearTimeout(connectTimer);
    const ws = new WebSocket(url());
    socket = ws;
    opened = false;
    madeBackNow = backNow;
    const sessionToken = token;
    // An attempt the network swallowed may not fail for minutes: it is given up in good time.
    connectTimer = window.setTimeout(() => {
      if (socket === ws && !opened) ws.close();
    }, CONNECT_TIMEOUT_MS);
    ws.addEventListener('open', () => {
      if (socket !== ws) {
        ws.close();
        return;
      }
      opened = true;
      window.clearTimeout(connectTimer);
      ws.send(JSON.stringify({ type: 'hello', token: sessionToken, clientId: remembered() }));
    });
    ws.addEventListener('message', (e) => {
      if (socket === ws && typeof e.data === 'string') onFrame(e.data);
    });
    ws.addEventListener('close', (e) => {
      if (socket !== ws) return;
      socket = null;
      window.clearTimeout(connectTimer);
      if (e.code === CLOSE_DENIED || !token) return;
      retryTimer = window.setTimeout(() => open(), retryDelay);
      retryDelay = Math.min(RETRY_MAX_MS, retryDelay * 2);
    });
  };

  /** Leaves the current socket, whatever state it is in; its own events are ignored from now. */
  const drop = () => {
    const old = socket;
    socket = null;
    window.clearTimeout(connectTimer);
    old?.close();
  };

  const reconnectNow = (): void => {
    // An open channel stays, and so does an attempt made since the network came back. An older
    // attempt still pending was likely made while the network was away and would only fail
    // later, holding the next try back by its whole wait: it is dropped for a fresh one, which
    // is then the only socket.
    if (!token || (socket && (opened || madeBackNow))) return;
    drop();
    retryDelay = RETRY_MIN_MS;
    open(true);
  };
  // Back on the network, or back in front of the rider: no reason to wait out the back-off.
  window.addEventListener('online', reconnectNow);
  // An attempt made since the network came back predates a loss of it now.
  window.addEventListener('offline', () => (madeBackNow = false));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') reconnectNow();
  });

  return {
    getClientId: () => clientId,
    requestClientId(callback) {
      if (clientId) queueMicrotask(() => callback(clientId));
      else waiting.push(callback);
    },
    onNoticeTap: (fn) => void taps.push(fn),
    onMessage: (fn) => void messages.push(fn),
    onReconnect: (fn) => void reconnects.push(fn),
    connect(next) {
      if (!next || (next === token && socket)) return;
      // An id handed to another rider's session must not be registered for this one.
      if (token && next !== token) {
        clientId = '';
        welcomed = false;
      }
      token = next;
      drop();
      open();
    },
    disconnect() {
      // Signed out: the phone's id must not be registered again for whoever signs in next.
      token = '';
      clientId = '';
      welcomed = false;
      forget();
      window.clearTimeout(retryTimer);
      drop();
    },
    reconnectNow,
    deliver,
    tap,
  };
}
