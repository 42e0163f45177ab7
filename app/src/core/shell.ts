// The app shell: the services that live as long as the process and keep a working rider
// reachable — updates, push registration, the new-order alert, position reports, the network
// watch and the foreground/background announcements.
import { isSuccess, type UserInfo } from '@orvanta/contract';
import type { PushMessage, TimerId } from '../host/types';
import type { AppContext } from './app-context';
import { UPDATE_PUBLIC_KEY } from '../base/config';
import { findPage, parseUrl, routeUrl } from './registry';
import { SPEAK_NEW_ORDERS, USER_INFO } from '../base/storage-keys';
import { checkUpdate } from './update';
import { createSpeechQueue, newOrderText, SPEAK_AFTER_ALERT_MS } from './speech';

export const ALERT_SOUND = 'static/new_order.mp3';
export const POSITION_TICK_MS = 2000;
/** A report every 10th tick: every 20 seconds. */
export const TICKS_PER_REPORT = 10;
export const CLIENT_ID_POLL_MS = 1000;
export const CLIENT_ID_CALLBACK_MS = 3000;
export const NETWORK_LOST_GRACE_MS = 1000;

export interface ShellOptions {
  /** The key update packages must be signed with; the build's key by default. */
  updatePublicKey?: string;
  /** The sign step run at launch for a stored record that carries a `user_token`. */
  getSign?: () => void;
}

export interface Shell {
  /** Ticks counted since the last position report. */
  readonly tickCount: number;
  /** Runs the push client id registration (as a login does). */
  registerClientId(): void;
  /** Stops the shell's timers; the process normally never does. */
  stop(): void;
  /** The update check started at launch. */
  readonly updateDone: Promise<unknown>;
}

/** Nothing of the sign step's outcome is read; it stays a hook of the launch order. */
const noSign = (): void => undefined;

/** A client id worth sending: the push service reports a missing id as "" or the text "null". */
const usableClientId = (id: unknown): id is string =>
  typeof id === 'string' && id !== '' && id !== 'null';

export function startShell(app: AppContext, options: ShellOptions = {}): Shell {
  const { host, clock, session, events, http } = app;
  let networkToastTimer: TimerId | null = null;
  let clientIdPollTimer: TimerId | null = null;
  let tickCount = 0;
  const pending = new Set<TimerId>();
  const quiet = (): void => undefined;

  const appSystem = (): number => (host.runtime.os() === 'ios' ? 1 : 2);
  const sendClientId = (clientId: string): void => {
    http.api('updateClientId', { clientId, appSystem: appSystem() }).catch(quiet);
  };

  const registerClientId = (): void => {
    if (!session.token) return;
    host.push.connect?.(session.token);
    clock.clearInterval(clientIdPollTimer);
    let read = host.push.getClientId();
    const poll: TimerId = clock.setInterval(() => {
      if (usableClientId(read)) {
        clock.clearInterval(poll);
        if (clientIdPollTimer === poll) clientIdPollTimer = null;
        sendClientId(read);
      } else {
        read = host.push.getClientId();
      }
    }, CLIENT_ID_POLL_MS);
    clientIdPollTimer = poll;
    // Not stopped by a later registration: each registration sends its own second report.
    const late = clock.setTimeout(() => {
      pending.delete(late);
      try {
        host.push.requestClientId((id) => {
          // A missing id would overwrite the one the poll has just registered.
          if (usableClientId(id)) sendClientId(id);
        }, quiet);
      } catch {
        // The service could not be asked; the poll has its own report.
      }
    }, CLIENT_ID_CALLBACK_MS);
    pending.add(late);
  };

  const watchNetwork = (): void => {
    host.network.onChange((connected) => {
      clock.clearTimeout(networkToastTimer);
      networkToastTimer = null;
      if (connected) {
        app.message.info('网络连接成功');
        events.emit('NETWORK_ON', { msg: 'network on' });
        return;
      }
      networkToastTimer = clock.setTimeout(() => {
        networkToastTimer = null;
        app.message.info('网络飞了~请您检查网络');
      }, NETWORK_LOST_GRACE_MS);
    });
  };

  /** Opens a notice's page; anything but a route of the registry leaves the current page. */
  const openPayload = (message: PushMessage): void => {
    const payload = typeof message?.payload === 'string' ? message.payload.trim() : '';
    if (!payload || /^[a-z][\w+.-]*:/i.test(payload) || payload.startsWith('//')) return;
    const url = routeUrl(payload);
    const meta = url && findPage(parseUrl(url).route);
    if (!url || !meta || meta.overlay) return;
    if (meta.tab) app.router.switchTab(url);
    else app.router.push(url);
  };

  /** The order a notice names in its payload's query, when it names one. */
  const noticeOrder = (message: PushMessage): string => {
    const payload = typeof message?.payload === 'string' ? message.payload : '';
    return payload ? (parseUrl(payload).query.order_no ?? '') : '';
  };

  /** An order the platform has taken back from the rider (an answered report), if the notice names one. */
  const releasedOrder = (message: PushMessage): string => {
    const payload = typeof message?.payload === 'string' ? message.payload : '';
    return payload ? (parseUrl(payload).query.released ?? '') : '';
  };

  const ringNewOrder = (message: PushMessage): void => {
    // Not a new order: the card of the order taken back leaves the board.
    const released = releasedOrder(message);
    if (released) {
      events.emit('ORDER_RELEASED', { order_no: released });
      return;
    }
    // An order the rider has already been shown (or rung for) does not ring a second time.
    const orderNo = noticeOrder(message);
    // Said once per order, even when the board has already drawn its card.
    speakNewOrder(orderNo);
    if (orderNo && app.sightings.seen(orderNo)) return;
    app.sightings.saw(orderNo);
    events.emit('NEW_ORDER', { msg: '您有新的订单' });
    host.audio.play(ALERT_SOUND);
  };

  const speech = createSpeechQueue(host.speech);
  const speakingOn = (): boolean => {
    try {
      return host.storage.get(SPEAK_NEW_ORDERS) !== false;
    } catch {
      return true;
    }
  };
  const atWork = (): boolean => Number(session.userInfo?.work_status) === 1;

  /** Says the new order once the alert has rung, if the rider is at work and wants it said. */
  const spokenOrders = new Set<string>();
  const speakNewOrder = (orderNo: string): void => {
    if (!orderNo || spokenOrders.has(orderNo) || !speakingOn() || !atWork()) return;
    spokenOrders.add(orderNo);
    const timer = clock.setTimeout(() => {
      pending.delete(timer);
      void (async () => {
        try {
          if (!atWork() || !(await host.speech.hasChineseVoice())) return;
          const reply = (await http.api('get_order_detail', { order_no: orderNo })).data;
          if (isSuccess(reply) && reply.data) speech.say(newOrderText(reply.data));
        } catch {
          // Unspoken: the alert has rung and the board shows the order.
        }
      })();
    }, SPEAK_AFTER_ALERT_MS);
    pending.add(timer);
  };

  // What a page that keeps in touch (the board, the chat) hears when it may have missed things.

  const reportPosition = (): void => {
    host.location
      .getLocation()
      .then(({ lat, lng }) => {
        if (!session.userInfo) return;
        http.api('updateCoor', { lat, lng }).catch(quiet);
      })
      .catch(quiet);
  };

  const storedUserToken = (): string => {
    try {
      const record = host.storage.get<Partial<UserInfo>>(USER_INFO);
      const token = record && typeof record === 'object' ? record.user_token : undefined;
      return typeof token === 'string' ? token : '';
    } catch {
      return '';
    }
  };

  // Launch tasks, in their order.
  const updateDone = checkUpdate(app, {
    publicKey: options.updatePublicKey ?? UPDATE_PUBLIC_KEY,
  }).catch(quiet);
  registerClientId();
  events.on('appLoginSuccess', registerClientId);
  if (storedUserToken()) (options.getSign ?? noSign)();
  watchNetwork();
  host.push.onNoticeTap(openPayload);
  host.push.onMessage(ringNewOrder);
  const positionTimer = clock.setInterval(() => {
    tickCount += 1;
    if (tickCount < TICKS_PER_REPORT) return;
    tickCount = 0;
    reportPosition();
  }, POSITION_TICK_MS);

  host.push.onReconnect?.(() => events.emit('PUSH_RECONNECT', { msg: 'push reconnect' }));
  host.runtime.onForeground(() => {
    host.runtime.setBadge(-1);
    events.emit('APP_SHOW', { msg: 'app show' });
  });
  host.runtime.onBackground(() => events.emit('APP_HIDE', { msg: 'app hide' }));
  host.runtime.setBadge(-1);

  return {
    get tickCount() {
      return tickCount;
    },
    registerClientId,
    updateDone,
    stop() {
      clock.clearInterval(positionTimer);
      clock.clearInterval(clientIdPollTimer);
      clock.clearTimeout(networkToastTimer);
      pending.forEach((id) => clock.clearTimeout(id));
      events.off('appLoginSuccess', registerClientId);
    },
  };
}
