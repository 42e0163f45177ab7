/*
 * Opens the profile over the centre tab and follows an avatar from the picker through its upload
 * to the save request, and the back press through its unsaved-changes prompt. The page edits the
 * session's own user record and compares it with a copy taken when the page shows. A back press
 * may therefore give a promise that stays open until the prompt is answered or the profile shows
 * again.
 */
import { describe, expect, it } from 'vitest';
import { answerPopup, initialPopup } from '../../core/popup';
import { POPUP_ROUTE } from '../../core/registry';
import { USER_INFO } from '../../base/storage-keys';
import { ok, refused } from '../../test-support/testing';
import { pressBack as press } from '../../core/page';
import { usePerson } from './person';
import { opened } from '../../test-support/testing';

const CENTER = 'pages/tab/tab03/index';
const PERSON = 'pagecenter/pages/my/person/index';
const EDIT = '/api/user/edit_user_info';

function setup() {
  const t = opened(CENTER, PERSON, usePerson, { user: { avatar: '/uploads/old.png' } });
  /** The back press as the page host makes it on the top page. */
  const pressBack = () => press(t.app.stack, t.app.stack.top!, t.runtime);
  // The picked file has to be queued before chooseAvatar asks for it. Advancing the clock by 0
  // then lets the upload finish without using up any page delay.
  const newAvatar = async () => {
    t.host.chosenImages.push(['new.png']);
    await t.m.chooseAvatar();
    await t.host.clock.advance(0);
  };
  return { ...t, pressBack, newAvatar };
}

describe('profile', () => {
  it('shows the number masked', () => {
    const { m } = setup();
    expect(m.maskedMobile.value).toBe('138****8000');
  });

  it('edits the session record itself: a new avatar shows at once', async () => {
    const { app, m, newAvatar } = setup();
    await newAvatar();
    expect(m.state.userInfo?.avatar).toBe('/uploads/1.png');
    // The page and the session hold the same record, so the new path appears in both before
    // anything is saved.
    expect(app.session.userInfo?.avatar).toBe('/uploads/1.png');
  });

  it('keeps the avatar when the upload fails', async () => {
    const { host, m, newAvatar } = setup();
    host.transport.uploadReplies.push({ fail: 'offline' });
    await newAvatar();
    expect(m.state.userInfo?.avatar).toBe('/uploads/old.png');
    expect(m.state.pending?.status).toBe('failed');
    // Coming back to the foreground tries the failed upload again. The second attempt lands as
    // 2.png, and the slot empties.
    host.runtime.goForeground();
    await host.clock.advance(0);
    expect(m.state).toMatchObject({ pending: null, userInfo: { avatar: '/uploads/2.png' } });
  });

  it('leaves at once when nothing changed', () => {
    const { pressBack, top } = setup();
    void pressBack();
    expect(top()).toBe(CENTER);
  });

  it('asks once after a change; "直接离开" leaves', async () => {
    const { app, host, pressBack, newAvatar, top } = setup();
    await newAvatar();
    // The press is not awaited: its promise settles only after the prompt is answered further
    // down, so waiting here would hang.
    void pressBack();
    expect(top()).toBe(POPUP_ROUTE);
    expect(app.session.customShowModelPopupOptions).toMatchObject({
      content: '修改的内容还未保存，您确认要离开吗？',
      cancelText: '直接离开',
      confirmText: '保存内容',
    });
    // Cancel resolves the held press with true, so that same press leaves the page and no save is
    // sent.
    answerPopup(app, initialPopup(), 'cancel');
    await host.clock.advance(0);
    expect(top()).toBe(CENTER);
    expect(host.transport.calls(EDIT)).toHaveLength(0);
  });

  it('"保存内容" saves and leaves a second after the success toast', async () => {
    const { app, host, pressBack, newAvatar, top } = setup();
    host.transport.once(EDIT, ok(null, '修改成功'));
    await newAvatar();
    void pressBack();
    // Confirm resolves the press with false and starts the save, which leaves by its own timer one
    // second after success.
    answerPopup(app, initialPopup(), 'confirm');
    await host.clock.advance(0);
    expect(host.transport.sent(EDIT).data).toEqual({ avatar: '/uploads/1.png' });
    expect(host.feedback.lastToast()).toBe('修改成功');
    expect(host.storage.get<{ avatar: string }>(USER_INFO)?.avatar).toBe('/uploads/1.png');
    expect(top()).toBe(PERSON);
    await host.clock.advance(1000);
    expect(top()).toBe(CENTER);
  });

  it('tests only once per opening: after a refused save the next back leaves', async () => {
    const { app, host, pressBack, newAvatar, top } = setup();
    host.transport.once(EDIT, refused('头像不正确，请重新上传'));
    await newAvatar();
    void pressBack();
    answerPopup(app, initialPopup(), 'confirm');
    // A full second passes, enough for the leave timer to have fired had the refused save set one.
    await host.clock.advance(1000);
    expect(host.feedback.lastToast()).toBe('头像不正确，请重新上传');
    expect(top()).toBe(PERSON);
    // The first press already set backPressStatus to 2, so this one passes although the new avatar
    // is still unsaved.
    void pressBack();
    expect(top()).toBe(CENTER);
  });

  it('stays when the prompt is closed without an answer (the back key on it), then lets the next back through', async () => {
    const { app, host, runtime, pressBack, newAvatar, top } = setup();
    await newAvatar();
    const held = pressBack();
    expect(top()).toBe(POPUP_ROUTE);
    // The pop-up is taken off the stack without an answer, and 'show' is fired by hand. The
    // profile's show handler then resolves the held press with false, which lets the await below
    // finish.
    app.stack.back(1);
    runtime.fire('show');
    await held;
    expect(top()).toBe(PERSON);
    void pressBack();
    await host.clock.advance(0);
    expect(top()).toBe(CENTER);
  });

  // The empty avatar is stopped before any request, so that row has no reply. The other row keeps
  // the old avatar and still reaches the request, because saving does not check for changes.
  it.each([
    ['an empty avatar', '', null, '请选择头像'],
    ['a failed request', '/uploads/old.png', { fail: 'offline' }, '保存失败'],
  ])('says so on %s', async (_name, avatar, reply, toast) => {
    const { app, host, m } = setup();
    app.session.userInfo!.avatar = avatar;
    if (reply) host.transport.once(EDIT, reply);
    await m.handleSave();
    expect(host.feedback.lastToast()).toBe(toast);
    expect(m.state.submitLoading).toBe(false);
  });

  it('offers the number change from the phone row', () => {
    const { m, top } = setup();
    m.changeMobile();
    expect(top()).toBe('pagecenter/pages/my/modify_mobile_step01/index');
  });
});
