import { onFirstUse } from './first-use';
import type {
  HttpTransport,
  TransportFailure,
  TransportRequest,
  TransportResponse,
} from '../types';

const failure = (errMsg: string): TransportFailure => ({ errMsg });

/** Form fields as the server reads them: records and arrays as JSON, nothing for undefined. */
export function formEncode(data: Record<string, unknown>): URLSearchParams {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    if (value === null) form.append(key, '');
    else if (typeof value === 'object') form.append(key, JSON.stringify(value));
    else form.append(key, String(value));
  }
  return form;
}

export async function withTimeout<T>(
  timeout: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    return await run(controller.signal);
  } catch (error) {
    if (controller.signal.aborted) throw failure('request:fail timeout');
    throw failure(`request:fail ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(response: Response): Promise<unknown> {
  return parseBody(await response.text());
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const headersOf = (response: Response): Record<string, string> => {
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => (out[key] = value));
  return out;
};

/** Where a GET goes: its fields in the query. */
function getUrl(req: TransportRequest): string {
  const query = formEncode(req.data).toString();
  return query ? req.url + (req.url.includes('?') ? '&' : '?') + query : req.url;
}

const replyOf = async (response: Response): Promise<TransportResponse> => ({
  statusCode: response.status,
  data: await readBody(response),
  header: headersOf(response),
});

/**
 * A request index.html sent before the app ran (the board's first page, for a stored session),
 * taken by the app's own first request for the same address with the same token.
 */
export interface EarlyFetch {
  url: string;
  token: string;
  /** `performance.now()` when it was sent. */
  at: number;
  reply: Promise<Response>;
  /** Its body, read as soon as it came. */
  read?: Promise<string>;
}

/** Older than this, an early reply is not taken: the board asks afresh. */
export const EARLY_FETCH_MS = 10_000;

/** The early request index.html left for the app, if any, handed over once. */
export function takeEarlyFetch(): EarlyFetch | undefined {
  const holder = globalThis as { __orvEarly?: EarlyFetch };
  const early = holder.__orvEarly;
  delete holder.__orvEarly;
  return early && typeof early.url === 'string' && typeof early.token === 'string'
    ? early
    : undefined;
}

/** Chosen pictures are blob: addresses; the uploader reads them back from here. */
export function createFetchTransport(
  early: EarlyFetch | undefined,
  transfers: () => Promise<Pick<HttpTransport, 'upload' | 'download'>>,
): HttpTransport {
  let kept = early;
  return {
    request(req: TransportRequest): Promise<TransportResponse> {
      const got = kept;
      if (
        got &&
        req.method === 'GET' &&
        req.header.token === got.token &&
        getUrl(req) === got.url &&
        performance.now() - got.at <= EARLY_FETCH_MS
      ) {
        kept = undefined;
        return withTimeout(req.timeout, async () => {
          const response = await got.reply;
          if (!got.read) return replyOf(response);
          return {
            statusCode: response.status,
            data: parseBody(await got.read),
            header: headersOf(response),
          };
        });
      }
      return withTimeout(req.timeout, async (signal) => {
        const init: RequestInit = { method: req.method, headers: { ...req.header }, signal };
        if (req.method !== 'GET') init.body = formEncode(req.data);
        return replyOf(await fetch(req.method === 'GET' ? getUrl(req) : req.url, init));
      });
    },
    // Sending pictures and fetching files come after the first screen, or with their first use.
    // Without their code they fail as they would without a network.
    ...onFirstUse(() =>
      transfers().catch(() => Promise.reject(failure('request:fail network error'))),
    )(['upload', 'download']),
  };
}
