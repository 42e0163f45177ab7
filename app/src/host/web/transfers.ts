// Sending a chosen picture to the image host as a form, with its progress, and fetching a file
// whole (an update): neither is needed before the first screen.
import type { DownloadResult, TransportResponse, UploadRequest } from '../types';
import { withTimeout } from './transport';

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

export function upload(req: UploadRequest): Promise<TransportResponse> {
  return withTimeout(req.timeout, async (signal) => {
    const file = await (await fetch(req.filePath, { signal })).blob();
    const body = new FormData();
    for (const [key, value] of Object.entries(req.formData)) body.append(key, value);
    const ext = (file.type.split('/')[1] || 'png').replace('jpeg', 'jpg');
    body.append(req.name, file, `image.${ext}`);
    // fetch cannot tell how much of a body has gone out; XMLHttpRequest can.
    return sendForm(req.url, req.header, body, signal, req.onProgress);
  });
}

export function download(url: string, timeout: number): Promise<DownloadResult> {
  return withTimeout(timeout, async (signal) => {
    const response = await fetch(url, { signal });
    return { statusCode: response.status, data: await response.arrayBuffer() };
  });
}
