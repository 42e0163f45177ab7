/*
 * Posts each file, reads the reply through `readBody`, and either collects the returned address or
 * shows a toast and moves on to the next file. `complete` therefore may receive fewer results than
 * there were files, in file order and without a mark for the failed ones.
 */
import type { Feedback, HttpTransport } from '../host/types';
import { TIMEOUT_MS } from './request';

export interface UploadResult {
  id: 1;
  path: string;
}

export interface UploadOptions {
  complete: (results: UploadResult[]) => void;
  /**
   * Called after each stored picture with everything collected so far, not just the newest.
   */
  success?: (results: UploadResult[]) => void;
}

export interface UploadDeps {
  transport: HttpTransport;
  feedback: Feedback;
  url: string;
  /**
   * Called anew for each file, so a token changed during the run is picked up.
   */
  token: () => string;
  shopId?: () => string;
}

/** Sends pictures one after another to the image host; `complete` always comes. */
export class UploadImg {
  readonly results: UploadResult[] = [];

  constructor(
    private readonly files: string[],
    private readonly options: UploadOptions,
    private readonly deps: UploadDeps,
  ) {
    if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array');
    // Runs synchronously up to the first upload; with an empty list `complete` is called before
    // the constructor returns.
    void this.run();
  }

  private async run(): Promise<void> {
    this.deps.feedback.showLoading('上传中', true);
    for (const filePath of this.files) {
      try {
        const response = await this.deps.transport.upload({
          url: this.deps.url,
          filePath,
          name: 'file',
          formData: { 'file[]': filePath },
          header: { TOKEN: this.deps.token(), SHOPID: this.deps.shopId?.() ?? '' },
          timeout: TIMEOUT_MS,
        });
        const body = readBody(response.data);
        if (body && Number(body.code) === 1 && body.data && typeof body.data.url === 'string') {
          this.results.push({ id: 1, path: body.data.url });
          this.options.success?.([...this.results]);
        } else {
          this.deps.feedback.toast('图片上传失败，请重试');
        }
      } catch {
        this.deps.feedback.toast('图片上传失败，请重试');
      }
    }
    this.options.complete([...this.results]);
    this.deps.feedback.hideLoading();
  }
}

/**
 * Accepts a JSON string or an already parsed object; null means the upload counts as failed.
 */
function readBody(data: unknown): { code: unknown; data?: { url?: unknown } } | null {
  try {
    const body = typeof data === 'string' ? JSON.parse(data) : data;
    return body && typeof body === 'object' ? body : null;
  } catch {
    return null;
  }
}
