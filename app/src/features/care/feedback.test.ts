/*
 * Exercises the feedback form through a fake host: choosing, uploading and removing pictures, then
 * the checks, the sending and the leaving of the page. Transport replies, chosen images and the
 * network state are queued or switched by hand, and advancing the fake clock lets uploads and
 * timers finish. Several tests count requests or chooser calls, which is how they prove that a tap
 * was ignored or a lock was released.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused } from '../../test-support/testing';
import { useFeedback } from './feedback';
import { opened } from '../../test-support/testing';

const ROUTE = 'pagecenter/pages/my/feedback/index';
const TYPES = '/api/index/feedback_type';
const SUBMIT = '/api/index/addUserFeedback';

function setup(
  types: unknown = [
    { id: 1, name: '功能异常' },
    { id: 2, name: '订单问题' },
    { id: 5, name: '' },
  ],
) {
  const t = opened('pagecenter/pages/my/setting/index', ROUTE, useFeedback, {
    prepare: (host) => host.transport.ok(TYPES, types),
  });
  const counts: number[] = [];
  // Bound to the device because the wrapper below calls it as a plain function, which would
  // otherwise lose its this.
  const choose = t.host.device.chooseImage.bind(t.host.device);
  t.host.device.chooseImage = (options) => {
    // Records how many pictures the form asked for each time, the one thing the fake chooser's
    // result does not show.
    counts.push(options.count);
    return choose(options);
  };
  return { ...t, counts };
}

describe('feedback pictures', () => {
  it('offers only the room left, and the add picture only while there is room', async () => {
    const { host, m, counts } = setup();
    host.chosenImages.push(['a.png', 'b.png']);
    await m.addImage();
    await host.clock.advance(0);
    expect(m.state.images).toHaveLength(2);
    expect(m.canAdd.value).toBe(true);
    host.chosenImages.push(['c.png']);
    await m.addImage();
    await host.clock.advance(0);
    // Three places were free at first; with two pictures held, the second request may ask for only
    // 3 - 2 = 1.
    expect(counts).toEqual([3, 1]);
    expect(m.canAdd.value).toBe(false);
    m.removeImage(0);
    expect(m.canAdd.value).toBe(true);
  });

  it('never holds more than three, whatever the chooser hands over', async () => {
    const { host, m } = setup();
    // Five files come back although three were asked for, so the form itself has to cut the list
    // before uploading.
    host.chosenImages.push(['a', 'b', 'c', 'd', 'e']);
    await m.addImage();
    await host.clock.advance(0);
    expect(m.state.images).toHaveLength(3);
    expect(host.transport.uploads).toHaveLength(3);
  });

  it('ignores a second tap while pictures are chosen, and frees the button when none is chosen', async () => {
    const { host, m, counts } = setup();
    // Left unawaited on purpose, so the second tap arrives while the chooser is still open.
    const first = m.addImage();
    await m.addImage();
    await first;
    expect(counts).toEqual([3]);
    await m.addImage();
    // The second entry shows that the lock was released although no picture was chosen.
    expect(counts).toEqual([3, 3]);
    expect(host.transport.uploads).toHaveLength(0);
  });

  it('keeps the pictures that uploaded when one fails', async () => {
    const { host, m } = setup();
    // Only the first upload, that of 'a', is set to fail, so 'b' lands as /uploads/2.png and the
    // later retry of 'a' becomes /uploads/3.png.
    host.transport.uploadReplies.push({ fail: 'offline' });
    host.chosenImages.push(['a', 'b']);
    await m.addImage();
    await host.clock.advance(0);
    expect(m.state.images.map((i) => i.path)).toEqual(['/uploads/2.png']);
    expect(host.feedback.toasts).toContain('图片上传失败，请重试');
    // The failed one waits on the form, holds the sending, and lands when the network is back.
    expect(m.pending.map((p) => p.status)).toEqual(['failed']);
    // Both texts must be filled in, since submit checks them before it looks at the pictures.
    m.state.content = '很好';
    m.state.contact = 'qq123';
    await m.submit();
    expect(host.feedback.lastToast()).toBe('有图片上传失败，请点击图片重试或删除后再提交');
    // No retry is called here: the return of the network alone sends the failed picture again.
    host.network.set(true);
    await host.clock.advance(0);
    expect(m.state.images.map((i) => i.path)).toEqual(['/uploads/2.png', '/uploads/3.png']);
    expect(m.pending).toEqual([]);
  });
});

describe('sending feedback', () => {
  // The contact of a single space shows that blank text counts as missing, not just an empty
  // string.
  it.each([
    [{ content: '', contact: '' }, '请输入反馈内容'],
    [{ content: '很好', contact: ' ' }, '请输入手机号或QQ'],
  ])('with %o says "%s" and sends nothing', async (fields, toast) => {
    const { host, m } = setup();
    Object.assign(m.state, fields);
    await m.submit();
    expect(host.feedback.lastToast()).toBe(toast);
    expect(host.transport.calls(SUBMIT)).toHaveLength(0);
  });

  it('sends the chosen type by name, the pictures joined, and goes back a second later', async () => {
    const { host, m, top } = setup();
    await host.clock.advance(0);
    host.chosenImages.push(['a', 'b']);
    await m.addImage();
    await host.clock.advance(0);
    // Index 1 is the second entry of the default list, '订单问题', so the body carries that name and
    // not its id 2.
    m.chooseReason(1);
    Object.assign(m.state, { content: '地址错误', contact: '13900001111' });
    host.transport.once(SUBMIT, ok(null, '提交成功'));
    await m.submit();
    expect(host.transport.sent(SUBMIT).data).toEqual({
      feedback_type: '订单问题',
      images: '/uploads/1.png,/uploads/2.png',
      content: '地址错误',
      contact: '13900001111',
    });
    await host.clock.advance(1000);
    expect(top()).toBe('pagecenter/pages/my/setting/index');
  });

  it('sends an empty text for no pictures and stays after a refusal', async () => {
    const { host, m, top } = setup();
    await host.clock.advance(0);
    Object.assign(m.state, { content: 'x', contact: 'y' });
    host.transport.once(SUBMIT, refused('提交太频繁'));
    await m.submit();
    // No type was chosen, so index 0 applies and the first name in the list is sent.
    expect(host.transport.sent(SUBMIT).data).toMatchObject({
      images: '',
      feedback_type: '功能异常',
    });
    await host.clock.advance(1000);
    expect(top()).toBe(ROUTE);
    expect(m.state.submitBtnLoading).toBe(false);
  });

  it('says "提交失败" after a transport failure and lets the rider try again', async () => {
    const { host, m } = setup();
    Object.assign(m.state, { content: 'x', contact: 'y' });
    // The first attempt fails and the second succeeds. If either lock stayed set after the
    // failure, the second submit would return early and only one call would be counted.
    host.transport.once(SUBMIT, { fail: 'offline' }).once(SUBMIT, ok());
    await m.submit();
    expect(host.feedback.lastToast()).toBe('提交失败');
    await m.submit();
    expect(host.transport.calls(SUBMIT)).toHaveLength(2);
  });

  it('shows the refusal of the type list and sends an empty type', async () => {
    const { host, m } = opened('pagecenter/pages/my/setting/index', ROUTE, useFeedback, {
      prepare: (h) => h.transport.once(TYPES, refused('暂无类型')),
    });
    await host.clock.advance(0);
    expect(host.feedback.lastToast()).toBe('暂无类型');
    Object.assign(m.state, { content: 'x', contact: 'y' });
    host.transport.once(SUBMIT, ok());
    await m.submit();
    // With the list empty, index 0 finds nothing and the type falls back to an empty string.
    expect(host.transport.sent(SUBMIT).data).toMatchObject({ feedback_type: '' });
  });
});
