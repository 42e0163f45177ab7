/*
 * Checks the confirmation pop-up from the caller's side and from its own page. The app stores the
 * options and callback in the session and opens the route; the page model then shows those options
 * and passes an answer back. One test follows an answer through to the cleared session, the other
 * leaves by the back key.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, openPage } from '../../test-support/testing';
import { usePopupPage } from './popup-page';

describe('confirmation pop-up', () => {
  it('shows the stored options and answers once, then closes and clears the hand-over', () => {
    const { app } = createTestApp();
    app.stack.relaunch('pages/tab/tab02/index');
    const answers: unknown[] = [];
    const order: string[] = [];
    // No button texts are given, so the ones expected below are defaults.
    app.customShowModalPopup({
      title: '确认抢单?',
      success: (a) => {
        // Records the stack depth at the moment of the call, which a check made afterwards could
        // no longer see.
        order.push(`success:${app.stack.depth}`);
        answers.push(a);
      },
    });
    expect(app.stack.top?.route).toBe('pages/global_pop/modal/index');
    const { model } = openPage(app, 'pages/global_pop/modal/index', usePopupPage);
    expect(model.view).toMatchObject({
      title: '确认抢单?',
      confirmText: '确定',
      cancelText: '取消',
      shown: true,
    });

    model.answer('confirm');
    // Answered while the pop-up page was still open, then the page closed.
    expect(order).toEqual(['success:2']);
    expect(answers).toEqual([{ confirm: true }]);
    expect(app.stack.depth).toBe(1);
    expect(app.session.customShowModelPopupOptions).toBeNull();
    expect(app.session.customShowModelPopupSucess).toBeNull();
  });

  it('lets the back key close it without an answer, keeping the hand-over', () => {
    const { app } = createTestApp();
    app.stack.relaunch('pages/tab/tab02/index');
    const answers: unknown[] = [];
    const success = (a: unknown) => answers.push(a);
    app.customShowModalPopup({ content: '确定要退出登录吗?', success });
    const { runtime } = openPage(app, 'pages/global_pop/modal/index', usePopupPage);
    expect(runtime.backPress()).toBe(true);
    expect(answers).toEqual([]);
    expect(app.session.customShowModelPopupOptions?.content).toBe('确定要退出登录吗?');
    // Compared by identity: the session still holds the very callback that was passed in.
    expect(app.session.customShowModelPopupSucess).toBe(success);
  });
});
