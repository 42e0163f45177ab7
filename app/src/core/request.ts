/*
 * Turns a call's options into one HTTP request and either returns the reply, when its status is
 * 200, or throws a RequestFailure. The call's options are laid over the configured defaults, the
 * request interceptor may change or cancel the result, and the transport then sends it. The
 * response interceptor sees every reply, failed ones included, before the status is judged.
 * Configuration and interceptors belong to the instance and are set through chainable methods.
 */
import type { HttpTransport, TransportResponse } from '../host/types';

export type Method = 'GET' | 'POST';

export interface RequestConfig {
  baseUrl: string;
  header: Record<string, string>;
  method: Method;
  dataType: 'json';
  responseType: 'text';
}

export interface RequestOptions {
  baseUrl?: string;
  url?: string;
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  method?: Method;
  dataType?: 'json';
  /**
   * The caller deals with a failed transfer itself (the queue of order actions keeps the action
   * and says so on the card): no status toast. A 401 still ends the session.
   */
  quiet?: boolean;
}

export interface SentRequest extends RequestConfig {
  url: string;
  data: Record<string, unknown>;
}

export interface HttpResponse<T = unknown> extends TransportResponse {
  data: T;
  config: SentRequest;
}

/** A call that failed: refused by the interceptor, or an HTTP status other than 200. */
export interface RequestFailure {
  /**
   * Absent when the interceptor cancelled the call, which fills `errMsg` and `config` instead; 0
   * when the transport itself failed.
   */
  statusCode?: number;
  errMessage?: string;
  errMsg?: string;
  config?: SentRequest;
}

export type RequestInterceptor = (
  request: SentRequest,
  cancel: (reason?: string) => void,
) => Partial<SentRequest> | void;
export type ResponseInterceptor = (response: HttpResponse) => HttpResponse;

/** What the client does with a reply whose status is not 200. */
/** Told of every failed status (the request as it went out, for whose session it was). */
export type StatusHandler = (statusCode: number, text: string, sent: SentRequest) => void;

export const STATUS_TEXTS: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
};

/**
 * 404 has its own text, an unlisted 418 gives "连接出错(418)!", and 0 gives the network text.
 */
export const statusText = (status: number): string =>
  STATUS_TEXTS[status] ?? (status > 0 ? `连接出错(${status})!` : '连接出错(网络异常)!');

/**
 * One minute, for picture uploads as well as for the calls here.
 */
export const TIMEOUT_MS = 60000;

const FULL_ADDRESS = /https?:\/\/[\w.]+/;

export class Request {
  private config: RequestConfig = {
    baseUrl: '',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
  };
  private requestInterceptor: RequestInterceptor = (request) => request;
  private responseInterceptor: ResponseInterceptor = (response) => response;

  constructor(
    private readonly transport: HttpTransport,
    private readonly onStatus: StatusHandler = () => undefined,
  ) {}

  configure(fn: (config: RequestConfig) => RequestConfig): this {
    // `fn` works on a copy, header included, and what it returns becomes the whole configuration,
    // so it must hand back every field.
    this.config = fn({ ...this.config, header: { ...this.config.header } });
    return this;
  }

  interceptRequest(fn: RequestInterceptor): this {
    // Replaces the previous interceptor; they do not stack.
    this.requestInterceptor = fn;
    return this;
  }

  interceptResponse(fn: ResponseInterceptor): this {
    this.responseInterceptor = fn;
    return this;
  }

  async request<T = unknown>(options: RequestOptions = {}): Promise<HttpResponse<T>> {
    const baseUrl = options.baseUrl ?? this.config.baseUrl;
    const rawUrl = options.url ?? '';
    // The base and the path are joined as they are, with no slash added between them.
    const url = FULL_ADDRESS.test(rawUrl) ? rawUrl : baseUrl + rawUrl;
    // `quiet` is for this client alone and stays out of the request record.
    const { quiet = false, ...rest } = options;
    // The named fields come after the spreads so that an option passed as undefined falls back to
    // its default. A header given by the call replaces the default header whole, so it must bring
    // its own Content-Type.
    let sent: SentRequest = {
      ...this.config,
      ...rest,
      baseUrl,
      url,
      header: options.header ?? this.config.header,
      method: options.method ?? this.config.method,
      dataType: options.dataType ?? this.config.dataType,
      data: options.data ?? {},
    };

    let cancelled: string | null = null;
    const cancel = (reason = 'handle cancel'): void => {
      cancelled = reason;
    };
    // Runs synchronously: `cancel` has to be called before the interceptor returns. Returned
    // fields are laid over the request one level deep, so a returned header must be complete.
    const laid = this.requestInterceptor(sent, cancel);
    if (laid) sent = { ...sent, ...laid };
    // Compared with null so that an empty reason still cancels. Nothing is sent and the status
    // handler is not told.
    if (cancelled !== null) throw { errMsg: cancelled, config: sent } satisfies RequestFailure;

    let raw: TransportResponse;
    try {
      raw = await this.transport.request({
        url: sent.url,
        method: sent.method,
        header: sent.header,
        data: sent.data,
        timeout: TIMEOUT_MS,
      });
    } catch {
      // A transport failure becomes status 0 and takes the same path as any other failed status.
      raw = { statusCode: 0, data: null, header: {} };
    }
    const response = this.responseInterceptor({ ...raw, config: sent });
    if (response.statusCode === 200) return response as HttpResponse<T>;

    const text = statusText(response.statusCode);
    // The handler hears of it before the caller's catch runs. With `quiet`, a 503 is only thrown,
    // while a 401 is reported too.
    if (!quiet || response.statusCode === 401) this.onStatus(response.statusCode, text, sent);
    throw { statusCode: response.statusCode, errMessage: text } satisfies RequestFailure;
  }

  get<T = unknown>(url: string, data?: Record<string, unknown>, options: RequestOptions = {}) {
    // The options are spread first, so they cannot override the url, the data or the method.
    return this.request<T>({ ...options, url, data, method: 'GET' });
  }

  post<T = unknown>(url: string, data?: Record<string, unknown>, options: RequestOptions = {}) {
    return this.request<T>({ ...options, url, data, method: 'POST' });
  }
}
