import { firstEndpoints, type Endpoint, type FirstApiKey } from '@orvanta/contract/first-endpoints';
import {
  type ApiKey,
  type ApiReply,
  type HttpMethod,
  type RefusalOf,
  type Reply,
} from '@orvanta/contract';
import type { endpoints } from '@orvanta/contract';
import type { Clock, Host, TimerId } from '../host/types';
import type { ActionQueue } from './action-queue';
import { deferActionQueue } from './deferred-actions';
import { deferPictureUploads } from './deferred-pictures';
import { clearCache, platformCaches, type CacheStoreLike } from './cache';
import { createOrderSightings, type OrderSightings } from './order-sightings';
import { API_BASE_URL, LOGIN_PAGE_URL, UPLOAD_IMAGE_URL } from '../base/config';
import { createEarlyReplies } from './early-replies';
import { createEventBus, type EventBus } from './event-bus';
import { assembleImgSrc } from './img';
import { PageStack } from './page-stack';
import { POPUP_ROUTE, findPage, parseUrl, type PageMeta } from './registry';
import { Request, type HttpResponse } from './request';
import { createHandleJump, createRouter, type Router } from './router';
import { createSessionRevoker } from './session-revoke';
import {
  clearSession,
  commitSession,
  createSessionStore,
  restoreSession,
  saveUserInfo,
  type PopupOptions,
  type SessionStore,
} from './session';
import type { UserInfo } from '@orvanta/contract';
import type { UploadImg, UploadOptions } from './upload';
import type { PictureUploads } from './pictures';

export interface Message {
  info(text: string): void;
}

/**
 * The shared client with a call by endpoint key that takes the method from the table and the
 * reply's type from the contract.
 */
export interface Http extends Request {
  /** `method` picks one of the methods the table gives the endpoint; the first by default. */
  api<K extends ApiKey>(
    key: K,
    params?: Record<string, unknown>,
    options?: { method?: (typeof endpoints)[K]['methods'][number] },
  ): Promise<HttpResponse<ApiReply<Reply<K>, RefusalOf<K>>>>;
  /** Sends the request now; the first `api` call of the same request soon after takes its reply. */
  prefetch(key: ApiKey, params?: Record<string, unknown>): void;
  /** Resolves once no endpoint call is in flight. */
  idle(): Promise<void>;
}

export interface AppContext {
  host: Host;
  clock: Clock;
  session: SessionStore;
  events: EventBus;
  stack: PageStack;
  router: Router;
  http: Http;
  /** The order actions that wait for the network. */
  actions: ActionQueue;
  /** Orders the rider has been shown, so a notice for one does not ring again. */
  sightings: OrderSightings;
  message: Message;
  assembleImgSrc: (path: unknown) => string;
  customShowModalPopup: (options: PopupOptions) => void;
  handleJump: (event: unknown) => void;
  /** Starts a batch at once; the uploader's code comes with the first one. */
  upload(files: string[], options: UploadOptions): Promise<UploadImg>;
  /** Pictures that wait for the network; a page's own are dropped when it closes. */
  pictures: PictureUploads;
  commitSession(userinfo: UserInfo): boolean;
  saveUserInfo(): void;
  /**
   * Starts what waits for the first screen to have painted: the order actions kept from an
   * earlier run are read and sent, and the picture uploads' and the host's later code is fetched.
   */
  afterFirstScreen(): void;
  /**
   * Ends the session at once; `announce` publishes appLoginOut. Relaunches at login, `delay` ms
   * later when given. The platform is told afterwards, whenever it can be reached.
   */
  signOut(options?: SignOutOptions): void;
}

export interface SignOutOptions {
  announce?: boolean;
  delay?: number;
  /** False when the platform itself ended the session (a 401): nothing is left to revoke. */
  revoke?: boolean;
}

/** Code fetched when needed, or already at hand. */
export type Code<T> = T | Promise<T>;

export interface AppOptions {
  /** Which routes have a page built; a route without one is refused like an unknown route. */
  isBuilt?: (route: string) => boolean;
  /** Where cached pictures live; the browser's Cache Storage by default. */
  caches?: CacheStoreLike;
  /**
   * The order-action queue's code: fetched after the first screen by default, or given at hand
   * (tests), which starts the queue as soon as `afterFirstScreen` is called.
   */
  loadActionQueue?: () => Code<Pick<typeof import('./action-queue'), 'createActionQueue'>>;
  /** The picture uploads' code; likewise. */
  loadPictures?: () => Code<Pick<typeof import('./pictures'), 'createPictureUploads'>>;
  /** The one-batch uploader's code; fetched with its first batch by default. */
  loadUploader?: () => Code<Pick<typeof import('./upload'), 'UploadImg'>>;
  /**
   * The full endpoint table, for the calls past the first screen's own (`firstEndpoints`);
   * fetched with the first such call by default.
   */
  loadEndpoints?: () => Code<Pick<typeof import('@orvanta/contract/api-urls'), 'endpoints'>>;
}

export function createAppContext(host: Host, options: AppOptions = {}): AppContext {
  const session = createSessionStore();
  restoreSession(session, host.storage);
  const events = createEventBus();
  const isBuilt = options.isBuilt ?? (() => true);
  const stack = new PageStack((route): PageMeta | undefined => {
    const meta = findPage(route);
    return meta && isBuilt(route) ? meta : undefined;
  });
  const router = createRouter(stack, () => session.token);
  const message: Message = { info: (text) => host.feedback.toast(String(text)) };

  // Whoever uses the phone next sees nothing of this rider: no cached pictures or responses, and
  // no notices for the old session. Pages that end the session themselves announce it.
  const caches = 'caches' in options ? options.caches : platformCaches();
  const wipe = (): void => {
    host.push.disconnect?.();
    host.location.stop?.();
    void clearCache(host.storage, caches).catch(() => undefined);
  };
  events.on('appLoginOut', wipe);

  const revoker = createSessionRevoker({
    storage: host.storage,
    transport: host.transport,
    network: host.network,
    clock: host.clock,
  });
  // Tokens of earlier sign-outs that never reached the platform.
  void revoker.flush();

  // A sign-out that shows its toast first opens the sign-in page a moment later.
  let relaunching: TimerId | null = null;
  const toLogin = (): void => {
    relaunching = null;
    stack.relaunch(LOGIN_PAGE_URL);
  };
  const signOut = ({ announce = true, delay, revoke = true }: SignOutOptions = {}): void => {
    const ended = session.token;
    clearSession(session, host.storage);
    if (announce) events.emit('appLoginOut', { msg: '用户退出登录了' });
    else wipe();
    // One sign-in page per sign-out: a second one would reset the form the rider is filling in.
    if (relaunching !== null) host.clock.clearTimeout(relaunching);
    relaunching = null;
    if (delay === undefined) toLogin();
    else relaunching = host.clock.setTimeout(toLogin, delay);
    if (revoke && ended) revoker.revoke(ended);
  };

  const LOGIN_ROUTE = parseUrl(LOGIN_PAGE_URL).route;
  const http = new Request(host.transport, (status, text, sent) => {
    if (status === 401) {
      // A late refusal of a session that has already ended here (signed out, or replaced by a
      // new sign-in) says nothing of the current one: it must neither sign the new rider out nor
      // reopen the sign-in page under a rider typing into it.
      if (String(sent.header.token ?? '') !== session.token) return;
      // Signed out already: the sign-in page is open or on its way.
      if (!session.token && (relaunching !== null || stack.top?.route === LOGIN_ROUTE)) return;
      signOut({ revoke: false });
      return;
    }
    host.feedback.toast(text, { duration: 1500, position: 'bottom' });
    events.emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' });
  }) as Http;
  http.configure((config) => ({ ...config, baseUrl: API_BASE_URL }));
  http.interceptRequest((request) => ({
    header: { ...request.header, token: session.token, 'group-id': String(session.groupID) },
  }));
  const actions = deferActionQueue(
    { host, clock: host.clock, session, http },
    options.loadActionQueue ?? (() => import('./action-queue')),
  );
  const loadPictures = options.loadPictures ?? (() => import('./pictures'));
  const pictures = deferPictureUploads(() =>
    withCode(loadPictures(), ({ createPictureUploads }) =>
      createPictureUploads({
        transport: host.transport,
        feedback: host.feedback,
        url: UPLOAD_IMAGE_URL,
        token: () => session.token,
      }),
    ),
  );
  host.network.onChange((connected) => {
    if (connected) pictures.retryFailed();
  });
  host.runtime.onForeground(() => pictures.retryFailed());
  // Any answer from the platform means the network is back: what waits goes now.
  http.interceptResponse((response) => {
    const date = response.header?.date ?? response.header?.Date;
    if (date) actions.learnServerTime(Date.parse(date));
    if (response.statusCode === 200 && actions.state.pending.length) void actions.flush();
    if (response.statusCode === 200 && pictures.hasFailed()) pictures.retryFailed();
    return response;
  });
  events.on('appLoginSuccess', () => actions.adopt());
  let inFlight = 0;
  const idleWaiters: (() => void)[] = [];
  const settled = (): void => {
    inFlight -= 1;
    if (inFlight === 0) idleWaiters.splice(0).forEach((fn) => fn());
  };
  // The first screen's calls go out in the same turn; any other waits for the table's code once.
  const loadEndpoints = options.loadEndpoints ?? (() => import('@orvanta/contract/api-urls'));
  let table: Code<Record<string, Endpoint>> | null = null;
  const endpointOf = (key: ApiKey): Code<Endpoint> => {
    if (key in firstEndpoints) return firstEndpoints[key as FirstApiKey];
    table ??= withCode(loadEndpoints(), (code) => code.endpoints as Record<string, Endpoint>);
    const pending = table;
    if (!(pending instanceof Promise)) return pending[key]!;
    return pending.then(
      (loaded) => ((table = loaded), loaded[key]!),
      (error: unknown) => {
        table = null;
        throw error;
      },
    );
  };
  const send = <K extends ApiKey>(
    key: K,
    params: Record<string, unknown> = {},
    options: { method?: HttpMethod } = {},
  ) => {
    const ask = (endpoint: Endpoint) =>
      http.request<ApiReply<Reply<K>, RefusalOf<K>>>({
        url: endpoint.path,
        data: params,
        method: options.method ?? endpoint.methods[0],
      });
    const endpoint = endpointOf(key);
    const reply = endpoint instanceof Promise ? endpoint.then(ask) : ask(endpoint);
    inFlight += 1;
    reply.then(settled, settled);
    return reply;
  };
  http.idle = () =>
    inFlight === 0 ? Promise.resolve() : new Promise<void>((done) => idleWaiters.push(done));
  const early = createEarlyReplies<HttpResponse<unknown>>(host.clock, () => session.token);
  http.api = <K extends ApiKey>(
    key: K,
    params: Record<string, unknown> = {},
    options: { method?: HttpMethod } = {},
  ) => {
    // A kept early reply answers only the endpoint's own first method.
    const kept = options.method ? undefined : early.take(key, params);
    return (kept as ReturnType<typeof send<K>> | undefined) ?? send(key, params, options);
  };
  http.prefetch = (key, params = {}) => early.put(key, params, send(key, params));

  const customShowModalPopup = (popup: PopupOptions): void => {
    session.customShowModelPopupOptions = popup;
    if (popup.success) session.customShowModelPopupSucess = popup.success;
    stack.push(POPUP_ROUTE);
  };
  const handleJump = createHandleJump(stack, router);

  return {
    host,
    clock: host.clock,
    session,
    events,
    stack,
    router,
    http,
    actions,
    sightings: createOrderSightings(),
    message,
    assembleImgSrc: (path) => assembleImgSrc(path),
    customShowModalPopup,
    handleJump,
    upload: (files, uploadOptions) => {
      // A call without a list is the caller's mistake, told at once rather than by a promise.
      if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array');
      const code = (options.loadUploader ?? (() => import('./upload')))();
      const batch = withCode(
        code,
        ({ UploadImg }) =>
          new UploadImg(files, uploadOptions, {
            transport: host.transport,
            feedback: host.feedback,
            url: UPLOAD_IMAGE_URL,
            token: () => session.token,
          }),
      );
      return Promise.resolve(batch);
    },
    pictures,
    afterFirstScreen() {
      void actions.start().catch(() => undefined);
      void pictures.start().catch(() => undefined);
      host.warm?.();
    },
    commitSession: (userinfo) => commitSession(session, host.storage, events, userinfo),
    saveUserInfo: () => saveUserInfo(session, host.storage),
    signOut,
  };
}

/** `then` applied to code at hand at once, to fetched code once it has come. */
export function withCode<T, R>(code: Code<T>, then: (code: T) => R): Code<R> {
  return code instanceof Promise ? code.then(then) : then(code);
}
