import type {
  DownloadResult,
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

async function withTimeout<T>(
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
  const text = await response.text();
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

/** Chosen pictures are blob: addresses; the uploader reads them back from here. */
export function createFetchTransport(): HttpTransport {
  return {
    request(req: TransportRequest): Promise<TransportResponse> {
      return withTimeout(req.timeout, async (signal) => {
        let url = req.url;
        const init: RequestInit = { method: req.method, headers: { ...req.header }, signal };
        const form = formEncode(req.data);
        if (req.method === 'GET') {
          const query = form.toString();
          if (query) url += (url.includes('?') ? '&' : '?') + query;
        } else {
          init.body = form;
        }
        const response = await fetch(url, init);
        return {
          statusCode: response.status,
          data: await readBody(response),
          header: headersOf(response),
        };
      });
    },
    upload(req) {
      return withTimeout(req.timeout, async (signal) => {
        const file = await (await fetch(req.filePath)).blob();
        const body = new FormData();
        for (const [key, value] of Object.entries(req.formData)) body.append(key, value);
        const ext = (file.type.split('/')[1] || 'png').replace('jpeg', 'jpg');
        body.append(req.name, file, `image.${ext}`);
        const response = await fetch(req.url, {
          method: 'POST',
          headers: { ...req.header },
          body,
          signal,
        });
        // Upload replies come as text, as a native uploader gives them.
        return {
          statusCode: response.status,
          data: await response.text(),
          header: headersOf(response),
        };
      });
    },
    download(url, timeout): Promise<DownloadResult> {
      return withTimeout(timeout, async (signal) => {
        const response = await fetch(url, { signal });
        return { statusCode: response.status, data: await response.arrayBuffer() };
      });
    },
  };
}
