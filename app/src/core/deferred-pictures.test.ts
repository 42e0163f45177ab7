/*
 * Follows pictures that are picked while the uploads' code is still being fetched, through
 * arrival, removal and a failed fetch. `startApp` holds each successful load open until `arrive`
 * is called, so a case can act on the picture in between and then count what the fake transport
 * was given to upload.
 */
import { describe, expect, it } from 'vitest';
import * as picturesCode from './pictures';
import { createAppContext } from './app-context';
import { createFakeHost } from '../host/fake/host';
import { settle } from '../host/fake/clock';
import { signIn } from '../test-support/testing';

/**
 * An upload's reply body is JSON text, not an object, with the stored path under `data.url`.
 */
const stored = (url: string) => ({ body: JSON.stringify({ code: 1, data: { url } }) });

/** The uploads' code, arriving when the test says (or failing to, the first `failures` times). */
function startApp(failures = 0) {
  const host = createFakeHost();
  const waiting: (() => void)[] = [];
  let tries = 0;
  const app = createAppContext(host, {
    loadPictures: () => {
      tries += 1;
      // With `failures` at 1, the first load rejects by itself and the second one waits for
      // `arrive`.
      if (tries <= failures) return Promise.reject(new Error('offline'));
      return new Promise((resolve) => waiting.push(() => resolve(picturesCode)));
    },
  });
  signIn(app);
  const arrive = async () => {
    // Emptying the list first means a later `arrive` does not resolve the same loads again.
    waiting.splice(0).forEach((go) => go());
    await settle();
  };
  return { host, app, arrive, tries: () => tries };
}

describe('pictures picked before the uploads’ code has arrived', () => {
  it('shows the picture on its way at once and sends it once the code comes', async () => {
    const { host, app, arrive } = startApp();
    host.transport.uploadReplies.push(stored('/uploads/e.png'));
    const picture = app.pictures.add('blob:early');
    // Asked for after `add`, so it waits behind the picture's hand-over. When the code comes, the
    // uploads already know the picture by the time this question reaches them.
    const landed = app.pictures.settled(picture);
    expect(picture).toMatchObject({ file: 'blob:early', status: 'uploading' });
    expect(host.transport.uploads).toHaveLength(0);

    await arrive();
    await expect(landed).resolves.toBe('/uploads/e.png');
    expect(picture.status).toBe('done');
    expect(host.transport.uploads.map((u) => u.filePath)).toEqual(['blob:early']);
  });

  it('never sends a picture taken away before the code came', async () => {
    const { host, app, arrive } = startApp();
    const picture = app.pictures.add('blob:gone');
    const landed = app.pictures.settled(picture);
    // Dropping only marks the early picture. The hand-over still runs when the code comes, sees
    // the mark and skips the upload.
    app.pictures.drop(picture);
    await arrive();
    await expect(landed).resolves.toBeNull();
    expect(host.transport.uploads).toHaveLength(0);
  });

  it('says the picture failed when the code could not be fetched, and a tap asks again', async () => {
    const { host, app, arrive, tries } = startApp(1);
    host.transport.uploadReplies.push(stored('/uploads/r.png'));
    const picture = app.pictures.add('blob:retry');
    // `next` must be asked before `settle` lets the failure through: it then waits for the attempt
    // to end and hears `failed`.
    const attempt = app.pictures.next(picture);
    await settle();
    expect(picture.status).toBe('failed');
    await expect(attempt).resolves.toBe('failed');

    // The hand-over from `add` outlives the failed fetch. The retry only resets the status and
    // loads again, so the picture goes up once and not twice.
    app.pictures.retry(picture);
    expect(picture.status).toBe('uploading');
    await arrive();
    await expect(app.pictures.settled(picture)).resolves.toBe('/uploads/r.png');
    expect(tries()).toBe(2);
    expect(host.transport.uploads).toHaveLength(1);
  });
});
