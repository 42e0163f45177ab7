import { describe, expect, it } from 'vitest';
import { createTestApp, openPage } from '../../core/testing';
import { usePopupPage } from './popup-page';

describe('confirmation pop-up', () => {
  it('shows the stored options and answers once, then closes and clears the hand-over', () => {
    const { app } = createTestApp();
    app.stack.relaunch('pages/tab/tab02/index');
    const answers: unknown[] = [];
    const order: string[] = [];
    app.customShowModalPopup({
      title: '确认抢单?',
      success: (a) => {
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

  it('answers cancel on the back key and holds the press', () => {
    const { app } = createTestApp();
    app.stack.relaunch('pages/tab/tab02/index');
    const answers: unknown[] = [];
    app.customShowModalPopup({ content: '确定要退出登录吗?', success: (a) => answers.push(a) });
    const { runtime } = openPage(app, 'pages/global_pop/modal/index', usePopupPage);
    expect(runtime.backPress()).toBe(true);
    expect(answers).toEqual([{ cancel: true }]);
    expect(app.stack.depth).toBe(1);
  });
});
