// A success that leaves the page a second later: a tap in that second sends nothing again (the
// code is spent by then, and a second request would only be refused over the success toast).
import { describe, expect, it } from 'vitest';
import { ok } from '../../test-support/testing';
import { useFeedback } from './feedback';
import { useForgetPassword, useModifyPassword } from './password';
import { usePerson } from './person';
import { useModifyMobileStep01, useModifyMobileStep02 } from './phone';
import type { PageContext } from '../../core/page';
import type { Route } from '../../core/registry';
import { opened } from '../../test-support/testing';

const SETTING = 'pagecenter/pages/my/setting/index';
const PERSON = 'pagecenter/pages/my/person/index';

/**
 * One row of the table: the page to open, the fields that get its form past validation, the
 * endpoint to count and the flag that must hold the second tap back. A model has to offer submit
 * or handleSave, since the test calls whichever exists without a further check.
 */
interface Case {
  route: Route;
  model: (ctx: PageContext) => {
    state: object;
    submit?: () => Promise<void>;
    handleSave?: () => Promise<void>;
  };
  path: string;
  fields: Record<string, unknown>;
  /**
   * Name of the busy flag inside the model's state, needed because the models don't share one name
   * for it.
   */
  busy: string;
}

const cases: [string, Case][] = [
  [
    'forgotten password',
    {
      route: 'pagecenter/pages/my/forget_password/index',
      model: useForgetPassword,
      path: '/api/user/resetpwd',
      fields: { phone: '13900001111', vercode: '123456', password: 'new123' },
      busy: 'loginBtnLoading',
    },
  ],
  [
    'password change',
    {
      route: 'pagecenter/pages/my/modify_password/index',
      model: useModifyPassword,
      path: '/api/user/resetpwd',
      fields: { code: '123456', password: 'new123' },
      busy: 'submitBtnLoading',
    },
  ],
  [
    'old number check',
    {
      route: 'pagecenter/pages/my/modify_mobile_step01/index',
      model: useModifyMobileStep01,
      path: '/api/user/edit_mobile',
      fields: { vercode: '123456' },
      busy: 'loginBtnLoading',
    },
  ],
  [
    'new number binding',
    {
      route: 'pagecenter/pages/my/modify_mobile_step02/index',
      model: useModifyMobileStep02,
      path: '/api/user/check_new_mobile',
      fields: { phone: '13900002222', vercode: '123456' },
      busy: 'loginBtnLoading',
    },
  ],
  [
    'feedback',
    {
      route: 'pagecenter/pages/my/feedback/index',
      model: useFeedback,
      path: '/api/index/addUserFeedback',
      fields: { content: '地图不动', contact: '13900001111' },
      busy: 'submitBtnLoading',
    },
  ],
  [
    'profile',
    {
      route: PERSON,
      model: usePerson,
      path: '/api/user/edit_user_info',
      fields: {},
      busy: 'submitLoading',
    },
  ],
];

describe('a success that leaves a second later', () => {
  it.each(cases)('%s: a tap in that second sends nothing', async (_, c) => {
    // The profile case opens PERSON itself, so it gets SETTING as its first route; the others get
    // PERSON. The mobile given here is what step one of the number change copies into its state on
    // show, which is why that row fills in only the code.
    const { host, m } = opened(c.route === PERSON ? SETTING : PERSON, c.route, c.model, {
      user: { avatar: '/uploads/a.png', mobile: '13900001111' },
    });
    // The success is permanent, so a second request would be answered too and would show up in the
    // count instead of failing for lack of a reply.
    host.transport.always(c.path, ok(null, '成功'));
    Object.assign(m.state, c.fields);
    const send = () => (m.submit ?? m.handleSave)!();
    await send();
    expect((m.state as Record<string, unknown>)[c.busy]).toBe(true);
    // Half of the 1000 ms wait: the first send has finished, but the timer that leaves the page
    // has not fired.
    await host.clock.advance(500);
    await send();
    expect(host.transport.calls(c.path)).toHaveLength(1);
  });
});
