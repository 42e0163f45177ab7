// The platform services the app needs, one interface each. Only host/ touches browser or
// device APIs; everything above it runs in Node with the fake host.

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
}

/** Synchronous key-value storage that survives restarts and keeps structured values. */
export interface KeyValueStorage {
  /** The stored value, undefined when none; throws when the storage cannot be read. */
  get<T = unknown>(key: string): T | undefined;
  /** Throws when the value cannot be written. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

/** A record kept by a durable store, found by its `id`. */
export interface StoredRecord {
  id: string;
  [field: string]: unknown;
}

/**
 * Records that must outlive a reload and a restart, written before the work they stand for is
 * tried (the order actions waiting for the network). Every call may reject when the store
 * cannot be reached.
 */
export interface RecordStore {
  /** Every record, in no particular order. */
  all(): Promise<StoredRecord[]>;
  put(record: StoredRecord): Promise<void>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
}

export interface TransportRequest {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  data: Record<string, unknown>;
  timeout: number;
}

export interface TransportResponse {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

/** Rejected transfers carry a reason and no status. */
export interface TransportFailure {
  errMsg: string;
}

export interface UploadRequest {
  url: string;
  /** A local file path as the image chooser returned it. */
  filePath: string;
  name: string;
  formData: Record<string, string>;
  header: Record<string, string>;
  timeout: number;
  /** Hears the bytes sent so far while the body goes out. */
  onProgress?: (sent: number, total: number) => void;
}

export interface DownloadResult {
  statusCode: number;
  data: ArrayBuffer;
}

export interface HttpTransport {
  request(req: TransportRequest): Promise<TransportResponse>;
  upload(req: UploadRequest): Promise<TransportResponse>;
  download(url: string, timeout: number): Promise<DownloadResult>;
}

export interface AppSocket {
  send(text: string): boolean;
  close(): void;
  onOpen(fn: () => void): void;
  onMessage(fn: (text: string) => void): void;
  onClose(fn: (info: { code: number; reason: string }) => void): void;
  onError(fn: (error: unknown) => void): void;
}

export interface SocketFactory {
  connect(url: string): AppSocket;
}

export interface PushMessage {
  title?: string;
  content?: string;
  payload?: unknown;
}

export interface PushService {
  /** The client id as known now; empty when the service has none yet. */
  getClientId(): string;
  /** Asks the service for the client id; the callback may never come. */
  requestClientId(callback: (id: string) => void, onError?: (error: unknown) => void): void;
  onNoticeTap(fn: (message: PushMessage) => void): void;
  onMessage(fn: (message: PushMessage) => void): void;
  /** Starts delivery once the rider's token is known; the web build's channel needs it. */
  connect?(token: string): void;
  /** Stops delivery and forgets the client id, at sign-out. */
  disconnect?(): void;
  /** Delivery has come back after a break: notices of the break may be lost. */
  onReconnect?(fn: () => void): void;
}

export interface Coordinates {
  lng: number;
  lat: number;
}

export interface LocationService {
  /** The current position in gcj02 coordinates. */
  getLocation(): Promise<Coordinates>;
  /** Ends what reporting keeps running (the phone app's foreground notice) at sign-out. */
  stop?(): void;
}

export interface AudioService {
  /** Plays a packaged sound with its own player, released when it ends. */
  play(src: string): void;
}

export interface NetworkService {
  onChange(fn: (connected: boolean) => void): void;
}

export type OsName = 'ios' | 'android' | 'web';

export interface AppRuntime {
  version(): Promise<string>;
  os(): OsName;
  /** Installs a verified update package; resolves false when it failed. */
  install(pkg: ArrayBuffer, options: { force: boolean }): Promise<boolean>;
  restart(): void;
  setBadge(count: number): void;
  onForeground(fn: () => void): void;
  onBackground(fn: () => void): void;
  /** The server has a newer build than the one running (browser build only), ready to apply. */
  onNewBuild(fn: () => void): void;
  /** Applies that build and reloads on the same page. */
  applyNewBuild(): Promise<void>;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
}

export interface ToastOptions {
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
}

export interface CodeRequest {
  /** "请输入取货码" and the like. */
  title: string;
  /** Where the code comes from, under the title. */
  hint?: string;
}

export interface Feedback {
  toast(text: string, options?: ToastOptions): void;
  modal(options: ModalOptions): Promise<ModalAnswer>;
  showLoading(title: string, mask?: boolean): void;
  hideLoading(): void;
  /** Resolves the tapped item's index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>;
  /** Asks for a six-digit code on the app's own pad; null when the rider closed it. */
  askCode(request: CodeRequest): Promise<string | null>;
}

export interface ChooseImageOptions {
  count: number;
  sourceType: ('album' | 'camera')[];
}

export interface Device {
  dial(phoneNumber: string): void;
  /** Local paths of the chosen pictures; empty when the rider cancelled. */
  chooseImage(options: ChooseImageOptions): Promise<string[]>;
  previewImage(urls: string[], current?: string): void;
  /** Reports the soft keyboard's height; returns the unsubscribe function. */
  onKeyboardHeight(fn: (height: number) => void): () => void;
}

export interface QuickLoginProfile {
  unionId: string;
  openId: string;
  nickname: string;
  avatar: string;
  gender: unknown;
}

export interface QuickLogin {
  /** False where no outside account provider exists (the browser build). */
  readonly available: boolean;
  login(provider: 'weixin' | 'qq'): Promise<QuickLoginProfile | null>;
}

export interface SpeechService {
  /** Whether a Chinese voice is there to speak with. */
  hasChineseVoice(): Promise<boolean>;
  /** Whether the phone is set to silent; the browser cannot tell and answers false. */
  muted(): Promise<boolean>;
  /** Speaks one text in Chinese; resolves when it has been said (or could not be). */
  speak(text: string): Promise<void>;
}

/** The map apps a stop can be handed to. */
export type MapAppId = 'amap' | 'baidu' | 'tencent' | 'system';

export interface MapApps {
  /** The apps that can take a destination here, in the order they are offered. */
  available(): Promise<MapAppId[]>;
  /** Hands the address to its app (the phone) or opens it in a new tab (the browser). */
  open(url: string): void;
}

export interface SystemInfo {
  statusBarHeight: number;
  platform: OsName;
}

/** Hands a text to the phone's share sheet, or copies it where there is none. */
export interface ShareService {
  /** How the text left: by a share sheet, copied instead, or not at all (the sheet closed). */
  shareText(text: string, title?: string): Promise<'shared' | 'copied' | 'cancelled'>;
}

export interface Host {
  clock: Clock;
  storage: KeyValueStorage;
  /** The order actions that wait for the network. */
  outbox: RecordStore;
  transport: HttpTransport;
  socket: SocketFactory;
  push: PushService;
  location: LocationService;
  audio: AudioService;
  network: NetworkService;
  runtime: AppRuntime;
  feedback: Feedback;
  device: Device;
  quickLogin: QuickLogin;
  system: SystemInfo;
  mapApps: MapApps;
  share: ShareService;
  speech: SpeechService;
  /** Starts what waits for the first screen (code its services keep for later, the offline worker). */
  warm?(): void;
}
