/*
 * Checks the agreement page end to end against a fake host: the route id picks the title and the
 * requested type, a refused text leaves the page empty, and confirming the deletion signs the
 * rider out. Each test opens the page, then advances the fake clock so pending replies settle.
 */
import { expect, it } from 'vitest';
import { answerPopup, initialPopup } from '../../core/popup';
import { ok, refused } from '../../test-support/testing';
import { useAgreement } from './agreement';
import { opened } from '../../test-support/testing';

const ROUTE = 'pagecenter/pages/agreement/index';
const GET = '/api/index/getAgreement';

/**
 * The prepare argument receives the standard good reply and may return another in its place, as
 * the refusal test does.
 */
const open = (id: string, prepare = (reply: ReturnType<typeof ok>) => reply) =>
  opened('pagecenter/pages/my/setting/index', `${ROUTE}?id=${id}`, useAgreement, {
    prepare: (host) => host.transport.always(GET, prepare(ok({ content: '<p>条款</p>' }))),
  });

it.each([
  ['4', '《用户注册协议》', '17'],
  ['5', '《隐私政策》', '18'],
  ['6', '《注销协议》', '5'],
])('agreement %s is titled %s and posts for type %s', async (id, title, type) => {
  const { host, m, runtime } = open(id);
  await host.clock.advance(0);
  expect(runtime.title.value).toBe(title);
  expect(host.transport.sent(GET)).toMatchObject({ method: 'POST', data: { type } });
  expect(m.state.content).toBe('<p>条款</p>');
});

it('stays empty when the text is refused', async () => {
  const { host, m } = open('5', () => refused('协议不存在'));
  await host.clock.advance(0);
  expect(m.state.content).toBe('');
  // The page shows no message of its own for a refused text, so the toast list must stay empty.
  expect(host.feedback.toasts).toEqual([]);
});

it('deletes the account from the deletion text and opens login after 500 ms', async () => {
  const { app, host, m, top } = open('6');
  host.transport.once('/api/user/destroy_account', ok(null, '注销成功'));
  m.destroy();
  // destroy only opens the popup; the request goes out once the answer is 'confirm'.
  expect(app.session.customShowModelPopupOptions?.content).toBe('您确定要注销用户吗？');
  answerPopup(app, initialPopup(), 'confirm');
  await host.clock.advance(0);
  expect(host.feedback.lastToast()).toBe('注销成功');
  expect(app.session.token).toBe('');
  await host.clock.advance(500);
  expect(top()).toBe('pagecenter/pages/my/login/index');
});
