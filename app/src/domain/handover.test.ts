/*
 * Taps pick-up and delivery on an order board over a fake host, and checks what the rider is asked
 * and what is then posted. Each test scripts the code pad, camera, uploads or modals, passes
 * `board.act` an order with the flags under test, and reads back the calls the host recorded. The
 * code comes first, then the photo, then the yes/no question and the request. Giving up at any of
 * these steps must leave the request unsent.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../host/fake/clock';
import { createTestApp, ok, openPage, paged, refused, signIn } from '../test-support/testing';
import { useOrderBoard } from '../features/orders/board';
import * as boardHandlers from '../features/orders/board-handlers';
import { PICKUP_CODE, RECEIPT_CODE } from './handover';
import { PICTURE_FAILED_TEXT as PICTURE_FAILED } from '../core/picture-texts';
import { PATHS, order } from '../test-support/orders';

/**
 * Both lists answer empty, so the rows under test are handed straight to `act`. Pick-up and
 * delivery succeed by default; a test that wants another reply sets it after this returns. The
 * `settle` lets the board's opening work finish before the first tap.
 */
async function openBoard(setup?: Parameters<typeof createTestApp>[0]) {
  const t = createTestApp(setup);
  signIn(t.app);
  t.host.transport.always(PATHS.pool, paged([]));
  t.host.transport.always(PATHS.mine, paged([]));
  t.host.transport.always(PATHS.pickUp, ok(null, '取货成功'));
  t.host.transport.always(PATHS.deliver, ok(null, '送达成功'));
  const page = openPage(t.app, 'pages/tab/tab02/index', (ctx) => useOrderBoard(ctx, boardHandlers));
  await settle();
  return { ...t, board: page.model };
}

/** What each request to the path carried, without the tap's own id and moment. */
const sent = (
  t: { host: { transport: { calls(p: string): { data: unknown }[] } } },
  path: string,
) =>
  t.host.transport.calls(path).map((r) => {
    // These two are stamped on each tap and can't be written into an expectation. With them gone,
    // `toEqual` can be exact: a stray `code` or `proof_img` fails the test.
    const { action_id: _id, acted_at: _at, ...rest } = r.data as Record<string, unknown>;
    return rest;
  });

describe('hand-over codes and photos', () => {
  it('asks for the shop’s code before the question and sends it with the pick-up', async () => {
    const t = await openBoard((h) => (h.feedback.codeAnswers = ['204816']));
    await t.board.act('pickUp', order('C1', { status: 1, need_pickup_code: 1 }));
    expect(t.host.feedback.codeRequests).toEqual([PICKUP_CODE]);
    // The code pad is not a modal, so the list holds the confirmation alone.
    expect(t.host.feedback.modals.map((m) => m.content)).toEqual(['是否确认取货']);
    expect(sent(t, PATHS.pickUp)).toEqual([{ order_no: 'C1', code: '204816' }]);
  });

  it('sends nothing when the rider closes the pad, and the next tap asks again', async () => {
    // The null is the pad closed without a code. `handoverParams` then resolves null, and the
    // runner stops before its question, which is why no modal is expected. The second tap gets
    // through because the runner frees `busy` in its `finally`.
    const t = await openBoard((h) => (h.feedback.codeAnswers = [null, '111111']));
    const row = order('C1', { status: 2, need_receipt_code: 1 });
    await t.board.act('deliver', row);
    expect(t.host.feedback.modals).toEqual([]);
    expect(sent(t, PATHS.deliver)).toEqual([]);
    await t.board.act('deliver', row);
    expect(t.host.feedback.codeRequests).toEqual([RECEIPT_CODE, RECEIPT_CODE]);
    expect(sent(t, PATHS.deliver)).toEqual([{ order_no: 'C1', code: '111111' }]);
  });

  it('shows the platform’s refusal of a wrong code and keeps the row', async () => {
    const t = await openBoard((h) => (h.feedback.codeAnswers = ['000000']));
    t.host.transport.once(PATHS.pickUp, refused('取货码错误'));
    await t.board.act('pickUp', order('C1', { status: 1, need_pickup_code: 1 }));
    expect(t.host.feedback.lastToast()).toBe('取货码错误');
  });

  it.each([
    ['phone', 'android', ['camera']],
    ['browser', 'web', ['album']],
  ] as const)(
    'on the %s takes the photo from the %j, uploads it and sends its address with the code',
    async (_where, os, source) => {
      const t = await openBoard((h) => {
        h.runtime.osName = os;
        h.feedback.codeAnswers = ['909090'];
        h.chosenImages = [['blob:photo-1']];
      });
      // Bound because the original is called below as a bare function and would otherwise lose its
      // `this`.
      const chooser = t.host.device.chooseImage.bind(t.host.device);
      const asked: unknown[] = [];
      // The comma expression notes the requested source, then returns the original chooser's
      // result, so the photo still comes from `chosenImages`.
      t.host.device.chooseImage = (options) => (asked.push(options.sourceType), chooser(options));
      await t.board.act('deliver', order('C1', { status: 2, need_receipt_code: 1, need_photo: 1 }));
      expect(asked).toEqual([source]);
      expect(t.host.transport.uploads.map((u) => u.filePath)).toEqual(['blob:photo-1']);
      // `proof_img` is the address the upload returned, not the local `blob:photo-1`.
      expect(sent(t, PATHS.deliver)).toEqual([
        { order_no: 'C1', code: '909090', proof_img: '/uploads/1.png' },
      ]);
    },
  );

  it('sends no delivery when the photo is not taken, given up after failing, or refused', async () => {
    // One entry for each of the three taps. The empty choice ends before any upload, so only two
    // upload replies are queued: the 500 goes to `blob:photo`, the refusal to `blob:bad`.
    const t = await openBoard((h) => (h.chosenImages = [[], ['blob:photo'], ['blob:bad']]));
    t.host.transport.uploadReplies.push({ status: 500, body: 'down' }, refused('请上传图片文件'));
    // Answers the retry question after the 500 with a cancel, which drops the picture. The refused
    // photo raises no such question: `landPhoto` asks only on `failed`.
    t.host.feedback.modalAnswers = [false];
    const row = order('C1', { status: 2, need_photo: 1 });
    await t.board.act('deliver', row);
    await t.board.act('deliver', row);
    expect(t.host.feedback.modals.at(-1)).toMatchObject({ content: '上传失败，点击重试' });
    await t.board.act('deliver', row);
    expect(sent(t, PATHS.deliver)).toEqual([]);
    expect(t.host.feedback.toasts).toEqual(
      expect.arrayContaining(['图片上传失败，请重试', '请上传图片文件']),
    );
    // `landPhoto` hides the indicator in its `finally`, so giving up must not leave the mask on
    // the page.
    expect(t.host.feedback.loading).toBeNull();
  });

  it('offers a photo that failed for the network again, and delivers with it once it lands', async () => {
    const t = await openBoard((h) => (h.chosenImages = [['blob:photo']]));
    // Only the first upload fails. The retry question is confirmed by the fake's default answer,
    // and the second attempt lands as `/uploads/2.png`, the number counting attempts, not photos.
    t.host.transport.uploadReplies.push({ fail: 'uploadFile:fail network error' });
    await t.board.act('deliver', order('C1', { status: 2, need_photo: 1 }));
    expect(t.host.transport.uploads.map((u) => u.filePath)).toEqual(['blob:photo', 'blob:photo']);
    expect(sent(t, PATHS.deliver)).toEqual([{ order_no: 'C1', proof_img: '/uploads/2.png' }]);
    expect(t.host.feedback.loadingShown[0]).toBe('上传中 0%');
  });

  it('keeps the question clear when the photo lands by itself while the rider is asked', async () => {
    const t = await openBoard((h) => (h.chosenImages = [['blob:photo']]));
    t.host.transport.uploadReplies.push({ fail: 'uploadFile:fail network error' });
    const feedback = t.host.feedback;
    const ask = feedback.modal.bind(feedback);
    let answer: (confirm: boolean) => void = () => undefined;
    feedback.modal = async (options) => {
      // Only the retry question is held open. The delivery confirmation still goes to the real
      // fake, or `acting` would never finish.
      if (options.content !== '上传失败，点击重试') return ask(options);
      // The replacement bypasses the fake's own recording, and the wait below looks for the
      // question in this list.
      feedback.modals.push(options);
      const confirm = await new Promise<boolean>((go) => (answer = go));
      return { confirm, cancel: !confirm };
    };
    const acting = t.board.act('deliver', order('C1', { status: 2, need_photo: 1 }));
    // The hand-over's code comes by its own import: the question is awaited, not a turn count.
    await vi.waitFor(() => expect(feedback.modals.map((m) => m.content)).toContain(PICTURE_FAILED));
    // The network's return starts the second upload while the question is still open. `asking`
    // makes `show` return early, so the indicator stays hidden.
    t.host.network.set(true);
    await settle();
    expect(t.host.transport.uploads).toHaveLength(2);
    expect(feedback.loading).toBeNull();
    // The rider confirms a retry that is no longer needed. `landPhoto` sees the picture `done` and
    // returns its path, so the upload count stays at two.
    answer(true);
    await acting;
    expect(t.host.transport.uploads).toHaveLength(2);
    expect(sent(t, PATHS.deliver)).toEqual([{ order_no: 'C1', proof_img: '/uploads/2.png' }]);
  });

  it('asks nothing more of an order without the flags', async () => {
    const t = await openBoard();
    // Without flags `needsHandover` is false, and the order number is all that is sent.
    await t.board.act('deliver', order('C1', { status: 2 }));
    expect(t.host.feedback.codeRequests).toEqual([]);
    expect(sent(t, PATHS.deliver)).toEqual([{ order_no: 'C1' }]);
  });

  it('keeps the code and the photo with a delivery that waits for the network', async () => {
    const t = await openBoard((h) => {
      h.feedback.codeAnswers = ['909090'];
      h.chosenImages = [['blob:photo']];
    });
    // Set after `openBoard`, which had made this path succeed. The failed delivery is queued with
    // its gathered parameters, so the rider need not give the code or photo again.
    t.host.transport.always(PATHS.deliver, { fail: 'offline' });
    await t.board.act('deliver', order('C1', { status: 2, need_receipt_code: 1, need_photo: 1 }));
    expect(t.app.actions.pendingFor('C1')?.params).toMatchObject({
      order_no: 'C1',
      code: '909090',
      proof_img: '/uploads/1.png',
    });
  });
});
