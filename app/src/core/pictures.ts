// Pictures the rider picked, from the pick until the image host has them. A picture that could
// not reach the platform waits with its local file, shows that it failed, and goes again when
// the network may be back (the network watch, an answer from the platform, the app coming to
// the front) or when the rider taps it; one the platform refused is not sent again and shows
// why. They live in memory with the page that asked for them: a reload takes the page's form
// with it, and the browser's picked files (blob: addresses) end with the document anyway.
import { reactive, ref } from 'vue';
import type { Feedback, HttpTransport } from '../host/types';
import { newPicture } from './deferred-pictures';
import { PICTURES_FAILED_TEXT, PICTURES_UPLOADING_TEXT, UPLOAD_FAILED_TEXT } from './picture-texts';
import { TIMEOUT_MS } from './request';

export type PictureStatus = 'uploading' | 'failed' | 'refused' | 'done' | 'dropped';

export interface Picture {
  readonly id: number;
  /** The local file as the chooser gave it: shown until the stored picture is known. */
  readonly file: string;
  status: PictureStatus;
  /** Percent of the current attempt's body sent, 0–100. */
  progress: number;
  /** The stored picture's path on the image host, once done. */
  path: string;
  /** Why the platform refused it. */
  msg: string;
}

export interface PictureOptions {
  /** The token to send, read at each attempt; the session's by default. */
  token?: () => string;
}

export interface PictureUploads {
  /**
   * Starts uploading the file (behind any upload under way) and returns its live state: `picture`
   * when given one made before the uploads' code had arrived.
   */
  add(file: string, options?: PictureOptions, picture?: Picture): Picture;
  /** The stored path once done; null when the platform refused it or it was dropped. */
  settled(picture: Picture): Promise<string | null>;
  /** The rider's tap on a failed picture: it goes again now. */
  retry(picture: Picture): void;
  /** The rider took the picture away, or its page closed: it is never sent. */
  drop(picture: Picture): void;
  /** Every picture that failed for the network goes again now. */
  retryFailed(): void;
  /** Whether any picture waits for the network. */
  hasFailed(): boolean;
  /** Resolves once the picture is no longer on its way: landed, failed, refused or dropped. */
  next(picture: Picture): Promise<PictureStatus>;
}

export * from './picture-texts';

export interface PictureDeps {
  transport: HttpTransport;
  feedback: Feedback;
  url: string;
  token: () => string;
}

/** Statuses that mean the platform did not answer the upload itself: try again later. */
const LATER_STATUSES = new Set([0, 408, 429, 500, 502, 503, 504]);

type Outcome =
  { kind: 'done'; path: string } | { kind: 'refused'; msg: string } | { kind: 'later' };

interface Job {
  picture: Picture;
  token: () => string;
  /** Waiting in the lane or being sent: a second trigger adds nothing. */
  inLane: boolean;
  settle: (path: string | null) => void;
  settled: Promise<string | null>;
  /** Hear the end of the attempt under way. */
  waiting: ((status: PictureStatus) => void)[];
}

export function createPictureUploads(deps: PictureDeps): PictureUploads {
  const jobs = new Map<number, Job>();
  let nextId = 1;
  // One upload at a time: on a weak line parallel bodies only slow each other down.
  let lane: Promise<void> = Promise.resolve();

  const jobOf = (picture: Picture): Job | undefined => jobs.get(picture.id);

  function enqueue(job: Job, quiet: boolean): void {
    if (job.inLane || (job.picture.status !== 'uploading' && job.picture.status !== 'failed')) {
      return;
    }
    job.inLane = true;
    job.picture.status = 'uploading';
    job.picture.progress = 0;
    lane = lane.then(() => attempt(job, quiet));
  }

  async function attempt(job: Job, quiet: boolean): Promise<void> {
    const { picture } = job;
    if (picture.status === 'dropped') {
      job.inLane = false;
      return;
    }
    const outcome = await send(job);
    job.inLane = false;
    try {
      land(job, outcome, quiet);
    } finally {
      for (const hear of job.waiting.splice(0)) hear(picture.status);
    }
  }

  function land(job: Job, outcome: Outcome, quiet: boolean): void {
    const { picture } = job;
    // The rider may have taken it away while it was on its way.
    if (isDropped(picture)) return;
    if (outcome.kind === 'done') {
      picture.path = outcome.path;
      picture.progress = 100;
      picture.status = 'done';
      finish(job, outcome.path);
    } else if (outcome.kind === 'refused') {
      picture.msg = outcome.msg;
      picture.status = 'refused';
      deps.feedback.toast(outcome.msg);
      finish(job, null);
    } else {
      picture.status = 'failed';
      // Retries the rider did not ask for fail quietly: the picture itself says so.
      if (!quiet) deps.feedback.toast(UPLOAD_FAILED_TEXT);
    }
  }

  async function send(job: Job): Promise<Outcome> {
    const { picture } = job;
    let response;
    try {
      response = await deps.transport.upload({
        url: deps.url,
        filePath: picture.file,
        name: 'file',
        formData: { 'file[]': picture.file },
        header: { TOKEN: job.token(), SHOPID: '' },
        timeout: TIMEOUT_MS,
        onProgress: (sent, total) => {
          // The last percent waits for the platform's answer.
          if (total > 0) picture.progress = Math.min(99, Math.floor((sent / total) * 100));
        },
      });
    } catch {
      return { kind: 'later' };
    }
    if (LATER_STATUSES.has(response.statusCode) || response.statusCode >= 500) {
      return { kind: 'later' };
    }
    if (response.statusCode !== 200) return { kind: 'refused', msg: UPLOAD_FAILED_TEXT };
    const body = readBody(response.data);
    // A page that is not the platform's answer (a hotel network's sign-in page) is no refusal.
    if (!body) return { kind: 'later' };
    const url = body.data?.url;
    if (Number(body.code) === 1 && typeof url === 'string' && url)
      return { kind: 'done', path: url };
    const msg = typeof body.msg === 'string' && body.msg ? body.msg : UPLOAD_FAILED_TEXT;
    return { kind: 'refused', msg };
  }

  function finish(job: Job, path: string | null): void {
    jobs.delete(job.picture.id);
    job.settle(path);
  }

  return {
    add(file, options = {}, picture = newPicture(nextId++, file)) {
      let settle: (path: string | null) => void = () => undefined;
      const settled = new Promise<string | null>((resolve) => (settle = resolve));
      const job: Job = {
        picture,
        token: options.token ?? deps.token,
        inLane: false,
        settle,
        settled,
        waiting: [],
      };
      jobs.set(picture.id, job);
      enqueue(job, false);
      return picture;
    },
    settled(picture) {
      if (picture.status === 'done') return Promise.resolve(picture.path);
      return jobOf(picture)?.settled ?? Promise.resolve(null);
    },
    retry(picture) {
      const job = jobOf(picture);
      if (job) enqueue(job, false);
    },
    drop(picture) {
      const job = jobOf(picture);
      if (!job) return;
      picture.status = 'dropped';
      finish(job, null);
      for (const hear of job.waiting.splice(0)) hear('dropped');
    },
    retryFailed() {
      for (const job of jobs.values()) if (job.picture.status === 'failed') enqueue(job, true);
    },
    hasFailed: () => [...jobs.values()].some((job) => job.picture.status === 'failed'),
    next(picture) {
      const job = jobOf(picture);
      if (!job || picture.status !== 'uploading') return Promise.resolve(picture.status);
      return new Promise((resolve) => job.waiting.push(resolve));
    },
  };
}

/**
 * What stops a form whose pictures have not all landed, or null when none stops it. Refused
 * and dropped pictures are not the form's: they never count.
 */
export function picturesNotReady(pictures: (Picture | null | undefined)[]): string | null {
  if (pictures.some((p) => p?.status === 'uploading')) return PICTURES_UPLOADING_TEXT;
  if (pictures.some((p) => p?.status === 'failed')) return PICTURES_FAILED_TEXT;
  return null;
}

const isDropped = (picture: Picture): boolean => picture.status === 'dropped';

function readBody(
  data: unknown,
): { code?: unknown; msg?: unknown; data?: { url?: unknown } } | null {
  try {
    const body = typeof data === 'string' ? JSON.parse(data) : data;
    return body && typeof body === 'object' ? body : null;
  } catch {
    return null;
  }
}

export interface LandedPicture {
  id: 1;
  path: string;
}

/**
 * A form's row of pictures: those landed, in `images`, and those on their way, in `pending`, in
 * the order picked. A picture moves over when it lands; a refused one leaves the row.
 */
export function createPictureRow(pictures: PictureUploads, images: LandedPicture[]) {
  const pending = reactive<Picture[]>([]);
  const forget = (picture: Picture): boolean => {
    const at = pending.indexOf(picture);
    if (at >= 0) pending.splice(at, 1);
    return at >= 0;
  };
  return {
    pending,
    add(files: string[]): void {
      for (const file of files) {
        const picture = pictures.add(file);
        pending.push(picture);
        void pictures.settled(picture).then((path) => {
          if (forget(picture) && path) images.push({ id: 1, path });
        });
      }
    },
    remove(picture: Picture): void {
      pictures.drop(picture);
      forget(picture);
    },
    retry: (picture: Picture) => pictures.retry(picture),
    /** Landed and on their way: what the row holds for its limit. */
    count: () => images.length + pending.length,
    notReady: () => picturesNotReady(pending),
  };
}

/**
 * A form's place for one picture (an avatar, a payment code, one ID photo): a new pick replaces
 * the one on its way, and `land` hears the stored path. `current` is what is on its way; put it
 * in the page's state to show it. A refused picture leaves the form's picture as it was.
 */
export function createPictureSlot(
  pictures: PictureUploads,
  land: (path: string) => void,
  options?: PictureOptions,
) {
  const current = ref<Picture | null>(null);
  const remove = (): void => {
    if (current.value) pictures.drop(current.value);
    current.value = null;
  };
  return {
    current,
    put(file: string): void {
      remove();
      const picture = pictures.add(file, options);
      current.value = picture;
      void pictures.settled(picture).then((path) => {
        if (current.value !== picture) return;
        current.value = null;
        if (path) land(path);
      });
    },
    remove,
    retry: (): void => {
      if (current.value) pictures.retry(current.value);
    },
  };
}
