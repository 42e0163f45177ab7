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

function sendForm(
  url: string,
  header: Record<string, string>,
  body: FormData,
  signal: AbortSignal,
  onProgress?: (sent: number, total: number) => void,
): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [key, value] of Object.entries(header)) xhr.setRequestHeader(key, value);
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
    }
    const abort = () => xhr.abort();
    signal.addEventListener('abort', abort, { once: true });
    const done = () => signal.removeEventListener('abort', abort);
    xhr.onload = () => {
      done();
      const headers: Record<string, string> = {};
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      // Upload replies come as text, as a native uploader gives them.
      resolve({ statusCode: xhr.status, data: xhr.responseText, header: headers });
    };
    xhr.onerror = () => {
      done();
      reject(new Error('network error'));
    };
    xhr.onabort = () => {
      done();
      reject(new Error('aborted'));
    };
    xhr.send(body);
  });
}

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
        const file = await (await fetch(req.filePath, { signal })).blob();
        const body = new FormData();
        for (const [key, value] of Object.entries(req.formData)) body.append(key, value);
        const ext = (file.type.split('/')[1] || 'png').replace('jpeg', 'jpg');
        body.append(req.name, file, `image.${ext}`);
        // fetch cannot tell how much of a body has gone out; XMLHttpRequest can.
        return sendForm(req.url, req.header, body, signal, req.onProgress);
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
