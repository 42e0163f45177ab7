/*
 * Builds an in-memory host for tests, with scripted outcomes in place of a network or a device.
 * The app calls the ordinary host methods, while the test queues replies, sets flags, fires events
 * and reads the recorded calls. `createFakeHost` wires the parts together and hands its one clock
 * to the transport, so a delayed reply arrives only as the test advances time. The parts keep
 * their state in mutable fields, and answers such as the client id are read from them at the
 * moment of the call, so a test may change them midway.
 */
import type {
  AppSocket,
  ShareService,
  ChooseImageOptions,
  CodeRequest,
  Coordinates,
  DownloadResult,
  Host,
  HttpTransport,
  KeyValueStorage,
  MapAppId,
  MapApps,
  SpeechService,
  ModalAnswer,
  ModalOptions,
  OsName,
  PushMessage,
  QuickLoginProfile,
  ToastOptions,
  TransportRequest,
  TransportResponse,
  UploadRequest,
} from '../types';
import { memoryRecordStore, type MemoryRecordStore } from '../memory-record-store';
import { FakeClock } from './clock';

/**
 * Values are kept as JSON text, so a reader gets a fresh copy and later changes to the object that
 * was stored do not show. What JSON cannot carry, such as a function or a Map's entries, is lost
 * as well.
 */
export class MemoryStorage implements KeyValueStorage {
  data = new Map<string, string>();
  /** When set, every read or write throws, as a broken storage does. */
  failing = false;

  get<T>(key: string): T | undefined {
    if (this.failing) throw new Error('storage unavailable');
    const raw = this.data.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as T);
  }
  set(key: string, value: unknown): void {
    if (this.failing) throw new Error('storage unavailable');
    this.data.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    if (this.failing) throw new Error('storage unavailable');
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}

/**
 * A plain object is the answer itself. A function is called with the request and may return
 * another function; `answer` keeps calling until it has an object, so a reply can depend on what
 * was sent.
 */
export type ScriptedReply =
  | {
      status?: number;
      body?: unknown;
      fail?: string;
      delay?: number;
      header?: Record<string, string>;
      /** Uploads only: the fractions sent (0–1) reported before the answer. */
      progress?: number[];
    }
  | ((req: TransportRequest) => ScriptedReply | Promise<ScriptedReply>);

/** A server scripted by path: each path answers from its queue, or its standing reply. */
export class ScriptedTransport implements HttpTransport {
  /**
   * Recorded on arrival, before a reply is held, delayed or failed, so a request still waiting
   * already counts.
   */
  requests: TransportRequest[] = [];
  uploads: UploadRequest[] = [];
  private queues = new Map<string, ScriptedReply[]>();
  private standing = new Map<string, ScriptedReply>();
  uploadReplies: ScriptedReply[] = [];
  /**
   * Keyed by the full URL given to `download`, not by its path.
   */
  downloads = new Map<string, DownloadResult>();
  /** Replies held back until the test releases them. */
  private held: (() => void)[] = [];
  /**
   * While true, new requests wait for `release`. Uploads and downloads are not held.
   */
  holding = false;

  constructor(private readonly clock?: FakeClock) {}

  /** Answers the next request to the path (matched by its end) with this reply. */
  once(path: string, reply: ScriptedReply): this {
    // Replies queue up in the order given: after two calls for one path, the first request gets
    // the first reply and the second request the other.
    this.queues.set(path, [...(this.queues.get(path) ?? []), reply]);
    return this;
  }

  /** Answers every request to the path with this reply once the queue is empty. */
  always(path: string, reply: ScriptedReply): this {
    // One standing reply per path: a later call replaces the earlier one and leaves the queue
    // untouched.
    this.standing.set(path, reply);
    return this;
  }

  ok(path: string, data: unknown = null, msg = 'ok'): this {
    // Wraps the data in a success envelope with code 1. As a standing reply it serves repeated
    // requests until it is replaced.
    return this.always(path, { body: { code: 1, msg, data } });
  }

  calls(path: string): TransportRequest[] {
    // Matches on the end of the URL or on the part before the query, so a trailing piece of a path
    // is enough here, whereas reply lookup compares the whole path.
    return this.requests.filter((r) => r.url.endsWith(path) || r.url.includes(`${path}?`));
  }

  /** The nth request to the path; a test that expected it fails here, naming the path. */
  sent(path: string, nth = 0): TransportRequest {
    // Counts from 0 in order of arrival, so the default is the first request.
    const req = this.calls(path)[nth];
    if (!req) throw new Error(`no request #${nth} to ${path}`);
    return req;
  }

  /** Lets the held replies through, in order. */
  release(): void {
    const held = this.held;
    // The list is swapped before the waiters are let go, so requests made as a result collect in a
    // new one. `holding` is left as it is: while it stays true, those wait for the next release.
    // The released replies continue in promise callbacks, so the test must let these settle before
    // looking at results.
    this.held = [];
    held.forEach((go) => go());
  }

  async request(req: TransportRequest): Promise<TransportResponse> {
    this.requests.push(req);
    const path = this.pathOf(req.url);
    const queue = this.queues.get(path);
    // The queue goes first, then the standing reply. The choice is made on arrival, before any
    // hold, so a reply scripted while the request waits does not change its answer.
    let reply: ScriptedReply | undefined = queue?.shift() ?? this.standing.get(path);
    // An unscripted path answers with status 404 and does not throw, so the caller sees a server
    // response and not a transport failure.
    if (reply === undefined) reply = { status: 404, body: 'not found' };
    if (this.holding) await new Promise<void>((go) => this.held.push(go));
    return this.answer(reply, req);
  }

  async upload(req: UploadRequest): Promise<TransportResponse> {
    this.uploads.push(req);
    // The default reply is numbered after the upload was recorded, so the first one yields
    // /uploads/1.png. Its body is JSON text, unlike the object that `ok` gives to requests.
    const reply = this.uploadReplies.shift() ?? {
      body: JSON.stringify({
        code: 1,
        msg: 'ok',
        data: { url: `/uploads/${this.uploads.length}.png` },
      }),
    };
    const size = 1000;
    return this.answer(reply, req as unknown as TransportRequest, (fractions) => {
      // Fractions become counts out of 1000: 0.25 is reported as 250 of 1000.
      for (const f of fractions) req.onProgress?.(Math.round(f * size), size);
    });
  }

  async download(url: string): Promise<DownloadResult> {
    // An unknown URL gives a 404 with an empty buffer and does not reject.
    return this.downloads.get(url) ?? { statusCode: 404, data: new ArrayBuffer(0) };
  }

  private pathOf(url: string): string {
    // Drops the query, then the scheme and host, leaving the key used for reply lookup:
    // '/api/a?page=1' behind a host gives '/api/a'. A bare host gives '/', and a URL without
    // scheme and host keeps its text up to the query.
    const [noQuery = ''] = url.split('?');
    const match = /^https?:\/\/[^/]+(\/.*)?$/.exec(noQuery);
    return match ? (match[1] ?? '/') : noQuery;
  }

  private async answer(
    reply: ScriptedReply,
    req: TransportRequest,
    report?: (fractions: number[]) => void,
  ): Promise<TransportResponse> {
    let resolved: ScriptedReply = reply;
    while (typeof resolved === 'function') resolved = await resolved(req);
    // Order matters here: progress is reported first, then the delay passes, and only then does
    // the reply fail or succeed, so an upload can break off after partial progress.
    if (resolved.progress) report?.(resolved.progress);
    if (resolved.delay && this.clock) {
      // Waits on the fake clock: a delay of 300 ends once the test has advanced at least 300 ms.
      // Without a clock the delay is skipped.
      await new Promise<void>((go) => this.clock!.setTimeout(go, resolved.delay!));
    }
    // Rejects with a plain object carrying `errMsg`, not with an `Error`, so callers cannot rely
    // on `instanceof Error`.
    if (resolved.fail) throw { errMsg: resolved.fail };
    return {
      statusCode: resolved.status ?? 200,
      data: resolved.body ?? null,
      header: resolved.header ?? {},
    };
  }
}

/**
 * Records what the user would have been shown and answers from queues filled beforehand, so no
 * prompt waits for input. Each answer is used once, in order, and an empty queue falls back to a
 * fixed default.
 */
export class FakeFeedback {
  toasts: string[] = [];
  modals: ModalOptions[] = [];
  /** Answers of the next modals; confirm when the queue is empty. */
  modalAnswers: boolean[] = [];
  loading: string | null = null;
  /**
   * Keeps the titles after `hideLoading` has cleared `loading`, so a test can still see a spinner
   * that came and went.
   */
  loadingShown: string[] = [];
  sheetAnswers: number[] = [];
  /** The items of each action sheet shown. */
  sheets: string[][] = [];
  /** Codes the rider types on the next code pads; null closes one; closed when empty. */
  codeAnswers: (string | null)[] = [];
  codeRequests: CodeRequest[] = [];

  toast(text: string, options?: ToastOptions): void {
    void options;
    this.toasts.push(text);
  }
  async modal(options: ModalOptions): Promise<ModalAnswer> {
    this.modals.push(options);
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true;
    return { confirm, cancel: !confirm };
  }
  showLoading(title: string): void {
    this.loading = title;
    this.loadingShown.push(title);
  }
  hideLoading(): void {
    this.loading = null;
  }
  async actionSheet(items: string[]): Promise<number> {
    this.sheets.push(items);
    // With no answer queued the sheet returns -1, which is no index into the items.
    return this.sheetAnswers.shift() ?? -1;
  }
  async askCode(request: CodeRequest): Promise<string | null> {
    this.codeRequests.push(request);
    return this.codeAnswers.length ? this.codeAnswers.shift()! : null;
  }
  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}

/**
 * A connection whose server side is played by the test. The app's handlers are kept in lists and
 * called synchronously by `open`, `receive`, `close` and `drop`, in the order they were added.
 */
export class FakeSocket implements AppSocket {
  sent: string[] = [];
  closed = false;
  /**
   * Set to false to make `send` report failure while the socket still counts as open.
   */
  accepting = true;
  private handlers = {
    open: [] as (() => void)[],
    message: [] as ((text: string) => void)[],
    close: [] as ((info: { code: number; reason: string }) => void)[],
    error: [] as ((e: unknown) => void)[],
  };
  constructor(readonly url: string) {}
  send(text: string): boolean {
    // A refused text is not recorded, so `sent` holds only what got through.
    if (!this.accepting || this.closed) return false;
    this.sent.push(text);
    return true;
  }
  close(): void {
    // A repeated close is ignored, so the close handlers do not hear of it twice.
    if (this.closed) return;
    this.closed = true;
    this.handlers.close.forEach((fn) => fn({ code: 1000, reason: '' }));
  }
  onOpen(fn: () => void): void {
    this.handlers.open.push(fn);
  }
  onMessage(fn: (text: string) => void): void {
    this.handlers.message.push(fn);
  }
  onClose(fn: (info: { code: number; reason: string }) => void): void {
    this.handlers.close.push(fn);
  }
  onError(fn: (e: unknown) => void): void {
    this.handlers.error.push(fn);
  }
  /** Test side: the server opens, says something or drops the connection. */
  open(): void {
    this.handlers.open.forEach((fn) => fn());
  }
  receive(frame: unknown): void {
    // A string is passed on as it is, which lets a test send malformed text; other frames are
    // turned into JSON first.
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.handlers.message.forEach((fn) => fn(text));
  }
  drop(code = 1006): void {
    // Marked closed before the handlers run, so a send made from inside one returns false.
    this.closed = true;
    this.handlers.close.forEach((fn) => fn({ code, reason: 'dropped' }));
  }
}

/**
 * Adds the test's side to the host: recorded calls, answers to give, and triggers such as `tap`,
 * `goForeground` and `newBuild` that play the part of the device or the server.
 */
export interface FakeHost extends Host {
  clock: FakeClock;
  storage: MemoryStorage;
  outbox: MemoryRecordStore;
  transport: ScriptedTransport;
  feedback: FakeFeedback;
  sockets: FakeSocket[];
  dialled: string[];
  played: string[];
  previews: string[][];
  chosenImages: string[][];
  installed: ArrayBuffer[];
  restarts: number;
  badge: number | null;
  clientId: string;
  /** Client ids the service hands to requestClientId callbacks. */
  requestedClientIds: string[];
  /**
   * The next position or, when it is an `Error`, the failure to report. It is not used up, so it
   * applies until the test changes it.
   */
  location: { getLocation(): Promise<Coordinates>; next: Coordinates | Error };
  push: Host['push'] & { tap(m: PushMessage): void; deliver(m: PushMessage): void };
  network: Host['network'] & { set(connected: boolean): void };
  runtime: Host['runtime'] & {
    osName: OsName;
    installOk: boolean;
    goForeground(): void;
    goBackground(): void;
    /** The server announces a newer build. */
    newBuild(): void;
    buildsApplied: number;
  };
  keyboard(height: number): void;
  quickProfile: QuickLoginProfile | null;
  mapApps: MapApps & { installed: MapAppId[]; opened: string[] };
  /** Texts handed to the share service, and how it answers the next one. */
  share: ShareService & { texts: string[]; answer: 'shared' | 'copied' | 'cancelled' | Error };
  speech: SpeechService & {
    voice: boolean;
    silent: boolean;
    spoken: string[];
    /** Texts still being said; `finish()` ends the oldest. */
    speaking: (() => void)[];
    finish(): void;
  };
}

/**
 * `keep` carries the lasting parts of an earlier fake host (its storage and outbox) into this
 * one, as a reload or a restart of the app finds them.
 */
export function createFakeHost(keep?: Pick<FakeHost, 'storage' | 'outbox'>): FakeHost {
  const clock = new FakeClock();
  const tapHandlers: ((m: PushMessage) => void)[] = [];
  const messageHandlers: ((m: PushMessage) => void)[] = [];
  const networkHandlers: ((c: boolean) => void)[] = [];
  const newBuild: (() => void)[] = [];
  const foreground: (() => void)[] = [];
  const background: (() => void)[] = [];
  // A set lets the returned unsubscribe function remove a handler directly; adding the same
  // function twice registers it once.
  const keyboardHandlers = new Set<(h: number) => void>();

  // The methods below refer back to `host` and not to captured values, so replacing a field such
  // as `clientId` or `chosenImages` takes effect on the next call.
  const host: FakeHost = {
    clock,
    storage: keep?.storage ?? new MemoryStorage(),
    outbox: keep?.outbox ?? memoryRecordStore(),
    transport: new ScriptedTransport(clock),
    feedback: new FakeFeedback(),
    sockets: [],
    dialled: [],
    played: [],
    previews: [],
    chosenImages: [],
    installed: [],
    restarts: 0,
    badge: null,
    clientId: '',
    requestedClientIds: [],
    quickProfile: null,
    socket: {
      connect(url: string) {
        const socket = new FakeSocket(url);
        host.sockets.push(socket);
        return socket;
      },
    },
    push: {
      getClientId: () => host.clientId,
      requestClientId(callback) {
        const id = host.requestedClientIds.shift();
        // With no id queued the callback is never called, as if the service had not answered.
        if (id !== undefined) callback(id);
      },
      onNoticeTap: (fn) => void tapHandlers.push(fn),
      onMessage: (fn) => void messageHandlers.push(fn),
      tap: (m) => tapHandlers.forEach((fn) => fn(m)),
      deliver: (m) => messageHandlers.forEach((fn) => fn(m)),
    },
    location: {
      next: { lng: 120.1551, lat: 30.2741 },
      async getLocation() {
        const next = host.location.next;
        if (next instanceof Error) throw next;
        return next;
      },
    },
    audio: { play: (src) => void host.played.push(src) },
    network: {
      onChange: (fn) => void networkHandlers.push(fn),
      set: (connected) => networkHandlers.forEach((fn) => fn(connected)),
    },
    runtime: {
      osName: 'android',
      installOk: true,
      version: async () => '1.0.5',
      os: () => host.runtime.osName,
      async install(pkg) {
        // The package is recorded even when `installOk` makes the install report failure.
        host.installed.push(pkg);
        return host.runtime.installOk;
      },
      restart: () => void (host.restarts += 1),
      setBadge: (count) => void (host.badge = count),
      onForeground: (fn) => void foreground.push(fn),
      onBackground: (fn) => void background.push(fn),
      goForeground: () => foreground.forEach((fn) => fn()),
      goBackground: () => background.forEach((fn) => fn()),
      onNewBuild: (fn) => void newBuild.push(fn),
      newBuild: () => newBuild.forEach((fn) => fn()),
      buildsApplied: 0,
      applyNewBuild: async () => void (host.runtime.buildsApplied += 1),
    },
    device: {
      dial: (n) => void host.dialled.push(n),
      async chooseImage(options: ChooseImageOptions) {
        void options;
        // An empty list, the result when nothing is queued, stands for a choice without images.
        return host.chosenImages.shift() ?? [];
      },
      previewImage: (urls) => void host.previews.push(urls),
      onKeyboardHeight(fn) {
        keyboardHandlers.add(fn);
        return () => keyboardHandlers.delete(fn);
      },
    },
    keyboard: (h) => keyboardHandlers.forEach((fn) => fn(h)),
    quickLogin: {
      available: true,
      login: async () => host.quickProfile,
    },
    system: { statusBarHeight: 24, platform: 'android' },
    mapApps: {
      installed: ['amap', 'baidu', 'tencent', 'system'],
      opened: [],
      // Returns a copy, so a caller that sorts or trims the list leaves the fake's own untouched.
      available: async () => [...host.mapApps.installed],
      open: (url) => void host.mapApps.opened.push(url),
    },
    share: {
      texts: [],
      answer: 'shared',
      shareText: async (text) => {
        // Recorded before the outcome is decided, so a failed or cancelled share still shows its
        // text.
        host.share.texts.push(text);
        if (host.share.answer instanceof Error) throw host.share.answer;
        return host.share.answer;
      },
    },
    speech: {
      voice: true,
      silent: false,
      spoken: [],
      speaking: [],
      hasChineseVoice: async () => host.speech.voice,
      muted: async () => host.speech.silent,
      speak(text) {
        host.speech.spoken.push(text);
        // The promise stays pending until `finish` is called, so a test controls how long a text
        // is being said. After speaking A and then B, the first `finish` ends A and the second
        // ends B; with nothing being said it does nothing.
        return new Promise<void>((done) => host.speech.speaking.push(done));
      },
      finish: () => host.speech.speaking.shift()?.(),
    },
  };
  return host;
}
