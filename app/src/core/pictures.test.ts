/*
 * Runs the picture uploads and the form check inside a whole test app whose fake host answers from
 * scripted replies. Each test queues its replies before adding a picture, because the upload
 * starts by itself once the picture is added. An upload with no scripted reply left is expected to
 * succeed with a path numbered by how many uploads have gone out, so the path also tells which
 * attempt landed. The tests then pull a trigger, let the work settle, and compare the picture's
 * state, the toasts and the recorded uploads.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { createTestApp, openPage, refused, signIn } from '../test-support/testing';
import type { ScriptedReply } from '../host/fake/host';
import { settle } from '../host/fake/clock';
import {
  PICTURES_FAILED_TEXT,
  PICTURES_UPLOADING_TEXT,
  picturesNotReady,
  type Picture,
} from './pictures';

/**
 * The transport call itself fails, which the uploads treat as "try later", so the picture ends as
 * failed rather than refused.
 */
const offline: ScriptedReply = { fail: 'uploadFile:fail network error' };
/**
 * The body is a JSON string, as the uploads parse it themselves; code 1 with a non-empty url is
 * what counts as landed.
 */
const stored = (url: string): ScriptedReply => ({
  body: JSON.stringify({ code: 1, data: { url } }),
});

function app() {
  const t = createTestApp();
  signIn(t.app);
  return t;
}

describe('pictures that wait for the network', () => {
  it('waits after an offline failure and lands once when the network is back', async () => {
    const t = app();
    t.host.transport.uploadReplies.push(offline, stored('/uploads/a.png'));
    const picture = t.app.pictures.add('blob:a');
    // Taken before the failure on purpose: a network failure leaves this promise open, and the
    // same promise must resolve after the retry.
    const landed = t.app.pictures.settled(picture);
    await settle();
    expect(picture.status).toBe('failed');
    expect(t.host.feedback.toasts).toEqual(['图片上传失败，请重试']);
    expect(picturesNotReady([picture])).toBe(PICTURES_FAILED_TEXT);

    t.host.network.set(true);
    await expect(landed).resolves.toBe('/uploads/a.png');
    expect(picture).toMatchObject({ status: 'done', path: '/uploads/a.png', progress: 100 });
    // The same local file twice: the failed attempt and one retry. A third entry would mean a
    // duplicate send.
    expect(t.host.transport.uploads.map((u) => u.filePath)).toEqual(['blob:a', 'blob:a']);
    expect(picturesNotReady([picture])).toBeNull();
  });

  it.each([
    ['the app coming to the front', (t: ReturnType<typeof app>) => t.host.runtime.goForeground()],
    [
      'an answer from the platform',
      async (t: ReturnType<typeof app>) => {
        t.host.transport.ok('/api/index/getVersion');
        await t.app.http.api('publicUpdateAPP', { version_name: '1.0.5' });
      },
    ],
    [
      'a tap on the picture',
      (t: ReturnType<typeof app>, picture: Picture) => t.app.pictures.retry(picture),
    ],
  ])('goes again on %s', async (_name, trigger) => {
    const t = app();
    t.host.transport.uploadReplies.push(offline);
    const picture = t.app.pictures.add('blob:a');
    await settle();
    await trigger(t, picture);
    // The offline attempt was upload 1, so landing on 2.png shows that the trigger alone caused
    // exactly one more.
    await expect(t.app.pictures.settled(picture)).resolves.toBe('/uploads/2.png');
  });

  it('fails quietly when a retry it was not asked for fails again, and stays retryable', async () => {
    const t = app();
    t.host.transport.uploadReplies.push(offline, offline);
    const picture = t.app.pictures.add('blob:a');
    await settle();
    t.host.network.set(true);
    await settle();
    expect(picture.status).toBe('failed');
    // Still one toast after two failures: the retry set off by the network is quiet, while the
    // first attempt was not.
    expect(t.host.feedback.toasts).toEqual(['图片上传失败，请重试']);
    t.app.pictures.retry(picture);
    await expect(t.app.pictures.settled(picture)).resolves.toBe('/uploads/3.png');
  });

  it.each([
    ['a refusal with its reason', refused('请上传图片文件'), '请上传图片文件'],
    ['a refusal without one', { body: { code: 0, msg: '' } }, '图片上传失败，请重试'],
    ['a 401', { status: 401, body: '' }, '图片上传失败，请重试'],
  ])('does not send again after %s, and says why', async (_name, reply, msg) => {
    const t = app();
    t.host.transport.uploadReplies.push(reply as ScriptedReply);
    const picture = t.app.pictures.add('blob:a');
    // A refusal settles with null and removes the upload's job, so the network and the tap below
    // find nothing to send again.
    await expect(t.app.pictures.settled(picture)).resolves.toBeNull();
    expect(picture).toMatchObject({ status: 'refused', msg });
    expect(t.host.feedback.lastToast()).toBe(msg);
    t.host.network.set(true);
    t.app.pictures.retry(picture);
    await settle();
    expect(t.host.transport.uploads).toHaveLength(1);
    // A refused picture does not hold the form back, unlike a failed one.
    expect(picturesNotReady([picture])).toBeNull();
  });

  it.each([
    ['a busy server', { status: 503, body: '' }],
    ['a time-out', { fail: 'uploadFile:fail timeout' }],
    ['a page that is not the platform', { body: '<html>请登录WiFi</html>' }],
  ])('waits for the network after %s', async (_name, reply) => {
    const t = app();
    t.host.transport.uploadReplies.push(reply as ScriptedReply);
    const picture = t.app.pictures.add('blob:a');
    await settle();
    // Three ways to the same state: 503 is among the statuses to try later, a time-out makes the
    // transport call throw, and the HTML page does not parse as JSON.
    expect(picture.status).toBe('failed');
  });

  it('shows how much has been sent while the upload runs', async () => {
    const t = app();
    let answer: () => void = () => undefined;
    const seen: number[] = [];
    // This reply uses `picture` before its declaration below. That works because the lane starts
    // an attempt in a promise callback, after `add` has returned.
    t.host.transport.uploadReplies.push(async (req) => {
      const upload = req as unknown as { onProgress: (sent: number, total: number) => void };
      // 250 of 1000 gives 25. The full 1000 would give 100 but is capped at 99 until the answer
      // has been read.
      upload.onProgress(250, 1000);
      seen.push(picture.progress);
      upload.onProgress(1000, 1000);
      seen.push(picture.progress);
      // Holds the answer back until the test calls `answer`, so the uploading state can be checked
      // in between.
      await new Promise<void>((go) => (answer = go));
      return stored('/uploads/p.png');
    });
    const picture = t.app.pictures.add('blob:a');
    await settle();
    expect(picture.status).toBe('uploading');
    // The null stands for an empty place in a form and is skipped.
    expect(picturesNotReady([null, picture])).toBe(PICTURES_UPLOADING_TEXT);
    // Everything sent, the platform's answer still to come: not shown as done.
    expect(seen).toEqual([25, 99]);
    answer();
    await expect(t.app.pictures.settled(picture)).resolves.toBe('/uploads/p.png');
    expect(picture.progress).toBe(100);
  });

  it('follows the progress the host reports', async () => {
    const t = app();
    t.host.transport.uploadReplies.push({ ...stored('/uploads/s.png'), progress: [0.4, 0.8] });
    const picture = t.app.pictures.add('blob:a');
    const seen: number[] = [];
    // A sync watcher records every single change; the default flush could merge steps that come
    // close together. The last value, 100, is set on landing, not by a progress report.
    watch(
      () => picture.progress,
      (p) => seen.push(p),
      { flush: 'sync' },
    );
    await expect(t.app.pictures.settled(picture)).resolves.toBe('/uploads/s.png');
    expect(seen).toEqual([40, 80, 100]);
  });

  it('uploads once however many retries come together', async () => {
    const t = app();
    t.host.transport.uploadReplies.push(offline);
    t.host.transport.ok('/api/index/getVersion');
    const picture = t.app.pictures.add('blob:a');
    await settle();
    // The first trigger puts the picture in the lane. Those after it find it already there, or
    // already landed with its job gone, and add nothing.
    t.host.network.set(true);
    t.host.runtime.goForeground();
    t.app.pictures.retry(picture);
    t.app.pictures.retryFailed();
    await t.app.http.api('publicUpdateAPP', { version_name: '1.0.5' });
    t.host.network.set(true);
    await t.app.pictures.settled(picture);
    // Gives a surplus upload the chance to show up before the count: one failure plus one retry
    // makes two.
    await settle();
    expect(t.host.transport.uploads).toHaveLength(2);
  });

  it('sends pictures one after another, in the order they were picked', async () => {
    const t = app();
    t.host.transport.uploadReplies.push(offline, offline);
    const a = t.app.pictures.add('blob:a');
    const b = t.app.pictures.add('blob:b');
    await settle();
    // Failed pictures are queued again in the order they were added, and one lane sends them, so a
    // is upload 3 and b upload 4.
    t.host.network.set(true);
    await Promise.all([t.app.pictures.settled(a), t.app.pictures.settled(b)]);
    expect(t.host.transport.uploads.map((u) => u.filePath)).toEqual([
      'blob:a',
      'blob:b',
      'blob:a',
      'blob:b',
    ]);
    expect([a.path, b.path]).toEqual(['/uploads/3.png', '/uploads/4.png']);
  });

  it('never sends a picture the rider took away or whose page closed', async () => {
    const t = app();
    t.host.transport.uploadReplies.push(offline, offline);
    const taken = t.app.pictures.add('blob:a');
    const page = openPage(t.app, 'pages/index/rider_auth/rider_auth', (ctx) =>
      ctx.pictures.add('blob:b'),
    );
    await settle();
    // Dropping removes the job, so the returning network has nothing to retry for this picture;
    // the closing page must do the same for its own.
    t.app.pictures.drop(taken);
    page.runtime.fire('unload');
    t.host.network.set(true);
    await settle();
    // Just the two first attempts, both offline.
    expect(t.host.transport.uploads).toHaveLength(2);
    await expect(t.app.pictures.settled(taken)).resolves.toBeNull();
    await expect(t.app.pictures.settled(page.model)).resolves.toBeNull();
  });

  it('sends the token the picture was given, read at each attempt', async () => {
    // No sign-in here: the picture brings its own token, which takes the place of the session's.
    const t = createTestApp();
    let token = 'first';
    t.host.transport.uploadReplies.push(offline);
    const picture = t.app.pictures.add('blob:a', { token: () => token });
    await settle();
    // Changed between the attempts. A token captured when the picture was added would send "first"
    // twice.
    token = 'second';
    t.host.network.set(true);
    await t.app.pictures.settled(picture);
    expect(t.host.transport.uploads.map((u) => u.header.TOKEN)).toEqual(['first', 'second']);
  });
});
