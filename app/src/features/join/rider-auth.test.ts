/*
 * Exercises the verification form from opening to submission against a fake host. Opening it loads
 * the categories and then the rider's earlier submission, so most tests wait for that chain before
 * they fill in the form or tap. Setup gives either a signed-in rider or one who has just the token
 * of the login reply, and the groups follow that token, the loaded form, the checks and the
 * submission, the photo uploads with their retry, and the choices that come back from the chooser
 * pages. The region tree is shared and only read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ok, opened, refused } from '../../test-support/testing';
import { SELECTED_LISTS } from '../../base/storage-keys';
import { settle } from '../../host/fake/clock';
import type { FakeHost } from '../../host/fake/host';
import type { TransportRequest } from '../../host/types';
import { loadRegionTree, type RegionTree } from '../../ui/city-picker/region-tree';
import { useRiderAuth } from './rider-auth';

const AUTH = 'pages/index/rider_auth/rider_auth';
const LOGIN = 'pagecenter/pages/my/login/index';
const ICONS = '/api/index/getAppIcon';
const CHECK = '/api/rider/user/checkStatus';
const SUBMIT = '/api/rider/user/submitAuth';
const CAMPUSES = '/api/common/getCampusList';

let tree: RegionTree;
// The tree is there only once this hook has run, so whatever reads it has to be called inside a
// test and not while the tests are being declared.
beforeAll(async () => {
  tree = await loadRegionTree();
});

/**
 * The page's calls follow one another, the second starting when the first is answered, so several
 * rounds are run to let the whole chain finish.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await settle();
};

/**
 * The province's position in the tree doubles as its position in the city picker, so it is looked
 * up instead of written down.
 */
const zhejiang = () => tree.findIndex((p) => p.text === '浙江省');
const hangzhou = () => tree[zhejiang()]!.children![0]!;

function setup({
  session = false,
  prepare,
}: { session?: boolean; prepare?: (host: FakeHost) => void } = {}) {
  const page = opened(['pages/tab/tab02/index', LOGIN], AUTH, useRiderAuth, {
    user: session ? {} : null,
    // The usual replies come first and the test's own after them. A one-time reply is served ahead
    // of a standing one, so a test can refuse the categories or return an earlier submission
    // without undoing these.
    prepare: (host) => {
      host.transport.ok(ICONS, [
        { id: 1, name: '外卖配送' },
        { id: 2, name: '跑腿代办' },
      ]);
      host.transport.always(CHECK, refused('未提交认证信息'));
      prepare?.(host);
    },
    // The login reply must be in the session before the page opens, because the first call borrows
    // its token on opening.
    before: ({ app }) => {
      if (session) return;
      app.session.tempUserLoginInfo = {
        userinfo: {
          id: 3,
          token: 'tok-borrowed',
          rider_status: -1,
          mobile: '',
          nickname: '',
          avatar: '',
        },
      };
    },
  });
  const { m } = page;
  const t = { host: page.host, app: page.app };
  // Sets just what the submission requires, which does not include photos. The city is written
  // straight into the state, so no campuses are requested for it.
  const fill = () => {
    m.state.pickerText = '浙江省-杭州市';
    m.state.cityId = hangzhou().value;
    m.state.userName = '张三';
    m.state.schoolId = 4;
  };
  return { ...t, page, m, fill };
}

describe('the borrowed token', () => {
  it('rides on each call of a rider without a session and is gone after it', async () => {
    const { app, host, m, fill } = setup({
      prepare: (host) => host.transport.once(SUBMIT, ok(null, '提交成功')),
    });
    const sentWith = (path: string) => host.transport.calls(path).map((r) => r.header.token);
    await flush();
    // Both opening calls carried the token, yet the session is empty again afterwards: it is put
    // in for the length of a call and then taken out.
    expect([...sentWith(ICONS), ...sentWith(CHECK)]).toEqual(['tok-borrowed', 'tok-borrowed']);
    expect(app.session.token).toBe('');

    host.chosenImages.push(['blob:front']);
    await m.chooseImage('frontImg');
    // Uploads carry the token under an upper-case header name, the other calls under a lower-case
    // one.
    expect(host.transport.uploads[0]!.header.TOKEN).toBe('tok-borrowed');
    await flush();
    expect(app.session.token).toBe('');

    fill();
    await m.submit();
    expect(sentWith(SUBMIT)).toEqual(['tok-borrowed']);
    expect(app.session.token).toBe('');
    // An empty storage shows that the borrowed token was not written there at any step.
    expect(host.storage.keys()).toEqual([]);
  });

  it('is cleared after a submission that fails in transport', async () => {
    const { app, host, m, fill } = setup({
      // A failed call has to clear the token as well; withRiderToken does so in its finally block,
      // which runs on either outcome.
      prepare: (host) => host.transport.once(SUBMIT, { fail: 'timeout' }),
    });
    await flush();
    fill();
    await m.submit();
    expect(app.session.token).toBe('');
    expect(m.state.submitBtnLoading).toBe(false);
    expect(host.storage.keys()).toEqual([]);
  });

  it("leaves a signed-in rider's own token alone", async () => {
    const { app, host } = setup({ session: true });
    await flush();
    // The signed-in rider's call carries the session's own token, and that token is still there
    // afterwards instead of being cleared.
    expect(host.transport.sent(CHECK).header.token).toBe('test-token');
    expect(app.session.token).toBe('test-token');
  });
});

describe('loading an earlier submission', () => {
  // A function because it reads the region tree, which is not loaded yet when the tests are
  // declared.
  const info = (fields: Record<string, unknown> = {}) => ({
    real_name: '张三',
    community_id: 4,
    community_name: '浙江大学紫金港校区',
    card_img: '/uploads/a.png',
    card_other_img: '/uploads/b.png',
    hold_img: '/uploads/c.png',
    province_id: tree[zhejiang()]!.value,
    city: hangzhou().value,
    category_id: '2',
    ...fields,
  });

  it('fills in a rejected submission: name, campus, photos, city and picker position', async () => {
    const { m } = setup({
      prepare: (host) => host.transport.once(CHECK, ok({ status: 2, info: info() })),
    });
    await flush();
    // The picker position is province, city, district: the province's index in the tree, then 0
    // for its first city and 0 for the district. The three pictures go to the front, back and
    // insureImg slots in that order.
    expect(m.state).toMatchObject({
      userName: '张三',
      schoolId: 4,
      schoolName: '浙江大学紫金港校区',
      frontImg: '/uploads/a.png',
      backImg: '/uploads/b.png',
      insureImg: '/uploads/c.png',
      cityPickerValueDefault: [zhejiang(), 0, 0],
      pickerText: '浙江省-杭州市',
      cityId: hangzhou().value,
    });
    // The submission holds the category as the text '2' while the list has the number 2, and the
    // second category is still found and checked.
    expect(m.state.lists.map((c) => c.checked)).toEqual([false, true]);
  });

  it('puts the picker on the first entries for region ids the tree lacks', async () => {
    const { m } = setup({
      // Neither 0 nor 99999 is in the tree, so both positions fall back to 0 and the text names
      // the first province with its first city.
      prepare: (host) =>
        host.transport.once(CHECK, ok({ status: 1, info: info({ province_id: 0, city: 99999 }) })),
    });
    await flush();
    expect(m.state.cityPickerValueDefault).toEqual([0, 0, 0]);
    expect(m.state.pickerText).toBe('北京市-北京市');
  });

  // The replies are wrapped in functions so that info() runs inside the test, after the tree has
  // loaded. A submission under review comes with full details and still leaves the form empty, and
  // the "not submitted" refusal is the one that shows no toast.
  it.each([
    ['a submission under review', () => ok({ status: 0, info: info() }), []],
    ['no submission', () => refused('未提交认证信息'), []],
    ['a refusal', () => refused('账号异常'), ['账号异常']],
  ])('leaves the form empty for %s', async (_name, reply, toasts) => {
    const { host, m } = setup({ prepare: (host) => host.transport.once(CHECK, reply()) });
    await flush();
    expect(m.state).toMatchObject({ userName: '', schoolName: '请选择', pickerText: '' });
    expect(host.feedback.toasts).toEqual(toasts);
  });

  it('reads nothing when the categories are refused', async () => {
    const { host } = setup({
      prepare: (host) => host.transport.once(ICONS, refused('系统繁忙')),
    });
    await flush();
    expect(host.feedback.toasts).toEqual(['系统繁忙']);
    // The earlier submission is asked for only after the categories have arrived, so their refusal
    // ends the loading there.
    expect(host.transport.calls(CHECK)).toHaveLength(0);
  });
});

describe('submitting', () => {
  // The literal types let the field names index the state. They stand in the order in which the
  // form is checked.
  it.each([
    ['pickerText', '请选择城市'],
    ['userName', '请输入姓名'],
    ['schoolId', '请选择校区'],
  ] as const)('without %s says "%s" and sends nothing', async (field, toast) => {
    const { host, m, fill } = setup();
    await flush();
    fill();
    m.state[field] = '';
    // Every later field empty too: the checks run in order.
    if (field === 'pickerText') Object.assign(m.state, { userName: '', schoolId: '' });
    if (field === 'userName') m.state.schoolId = '';
    await m.submit();
    expect(host.feedback.lastToast()).toBe(toast);
    expect(host.transport.calls(SUBMIT)).toHaveLength(0);
  });

  it('sends the form, empty photo slots as empty text, once for two taps', async () => {
    const { host, m, fill } = setup({
      prepare: (host) => host.transport.once(SUBMIT, ok(null, '提交成功，请等待审核')),
    });
    await flush();
    fill();
    m.state.backImg = '/uploads/b.png';
    // Set after the opening calls have been answered, so only the submission is held. The second
    // tap then arrives while the first is still under way.
    host.transport.holding = true;
    const first = m.submit();
    await m.submit();
    host.transport.release();
    await first;
    const calls = host.transport.calls(SUBMIT);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.data).toEqual({
      real_name: '张三',
      city: hangzhou().value,
      community_id: 4,
      card_img: '',
      card_other_img: '/uploads/b.png',
      hold_img: '',
    });
  });

  it('sends a rider without a session to the review page a second later', async () => {
    const { app, host, m, fill } = setup({
      prepare: (host) => host.transport.once(SUBMIT, ok(null, '提交成功，请等待审核')),
    });
    await flush();
    fill();
    await m.submit();
    expect(host.feedback.lastToast()).toBe('提交成功，请等待审核');
    // Busy until the page is replaced: a tap in that second submits nothing again.
    await m.submit();
    expect(host.transport.calls(SUBMIT)).toHaveLength(1);
    // 999 ms is still too early and the next millisecond completes the second.
    await host.clock.advance(999);
    expect(app.stack.top?.route).toBe(AUTH);
    await host.clock.advance(1);
    // The review page sits directly on the login page: the form was replaced, so going back does
    // not return to it.
    expect(app.stack.state.stack.map((e) => e.route).slice(-2)).toEqual([
      LOGIN,
      'pages/index/examine/examine',
    ]);
  });

  it('returns a signed-in rider to the page before, saying "修改成功"', async () => {
    const { app, host, m, fill } = setup({
      session: true,
      prepare: (host) => host.transport.once(SUBMIT, ok(null, '提交成功')),
    });
    await flush();
    fill();
    await m.submit();
    // The server said "提交成功", but a signed-in rider is changing an existing submission and gets
    // the page's own wording.
    expect(host.feedback.lastToast()).toBe('修改成功');
    await host.clock.advance(1000);
    // The page before is the login page only because setup stacks it there; what is checked is a
    // single step back.
    expect(app.stack.top?.route).toBe(LOGIN);
  });

  it('keeps the fields after a refusal, so the rider can submit again', async () => {
    const { app, host, m, fill } = setup({
      prepare: (host) => host.transport.once(SUBMIT, refused('图片无效，请重新上传')),
    });
    await flush();
    fill();
    await m.submit();
    // Waits out the second a successful submission takes to leave, to show that a refusal sets no
    // such timer.
    await host.clock.advance(1000);
    expect(host.feedback.lastToast()).toBe('图片无效，请重新上传');
    expect(m.state).toMatchObject({ userName: '张三', submitBtnLoading: false });
    expect(app.stack.top?.route).toBe(AUTH);
  });
});

describe('photo slots', () => {
  it('fills a slot with the uploaded path, and empties it again without a call', async () => {
    const { host, m } = setup();
    host.chosenImages.push(['blob:hold']);
    await m.chooseImage('insureImg');
    await flush();
    expect(m.state.insureImg).toBe('/uploads/1.png');
    // Counts the requests before the removal, which changes the slot locally and must leave the
    // count as it is.
    const before = host.transport.requests.length;
    m.removeImage('insureImg');
    expect(m.state.insureImg).toBe('');
    expect(host.transport.requests.length).toBe(before);
  });

  it.each([
    ['the choice is cancelled', (host: FakeHost) => host.chosenImages.push([])],
    [
      'the upload fails',
      (host: FakeHost) => {
        host.chosenImages.push(['blob:x']);
        // The server answers this upload with a refusal, which is not a network failure: the slot
        // simply keeps its old path.
        host.transport.uploadReplies.push({ body: { code: 0, msg: 'no' } });
      },
    ],
  ])('leaves the slot as it was when %s', async (_name, prepare) => {
    const { host, m } = setup();
    m.state.frontImg = '/uploads/old.png';
    prepare(host);
    await m.chooseImage('frontImg');
    await flush();
    expect(m.state.frontImg).toBe('/uploads/old.png');
  });
});

describe('photos picked offline', () => {
  it('keep the slot waiting, hold the submission and land once the network is back', async () => {
    const { host, m, fill } = setup({
      prepare: (host) => host.transport.once(SUBMIT, ok(null, '提交成功')),
    });
    await flush();
    m.state.frontImg = '/uploads/old.png';
    // A network failure keeps the photo waiting, marked failed, and the slot holds its old path
    // until the new one has been uploaded.
    host.transport.uploadReplies.push({ fail: 'uploadFile:fail network error' });
    host.chosenImages.push(['blob:front']);
    await m.chooseImage('frontImg');
    await flush();
    expect(m.state.pending.frontImg?.status).toBe('failed');
    expect(m.state.frontImg).toBe('/uploads/old.png');

    fill();
    // The old path would still make a complete form, but submitting it would send the picture the
    // rider has just replaced, so a waiting photo blocks the submission.
    await m.submit();
    expect(host.feedback.lastToast()).toBe('有图片上传失败，请点击图片重试或删除后再提交');
    expect(host.transport.calls(SUBMIT)).toEqual([]);

    // The return of the network starts the retry by itself, without a tap.
    host.network.set(true);
    await flush();
    // The fake numbers its paths by attempt: the failed upload was the first, so the retry gets
    // 2.png.
    expect(m.state).toMatchObject({ frontImg: '/uploads/2.png', pending: { frontImg: null } });
    // The retry still carries the login reply's token.
    expect(host.transport.uploads.map((u) => u.header.TOKEN)).toEqual([
      'tok-borrowed',
      'tok-borrowed',
    ]);
    await m.submit();
    expect(host.transport.calls(SUBMIT)[0]!.data).toMatchObject({ card_img: '/uploads/2.png' });
  });

  it('sends nothing for a waiting photo the rider took away', async () => {
    const { host, m } = setup();
    await flush();
    host.transport.uploadReplies.push({ fail: 'uploadFile:fail network error' });
    host.chosenImages.push(['blob:back']);
    await m.chooseImage('backImg');
    await flush();
    // Removing the photo also drops the waiting upload, so the returning network finds nothing to
    // send and the count stays at the one failed attempt.
    m.removeImage('backImg');
    host.network.set(true);
    await flush();
    expect(host.transport.uploads).toHaveLength(1);
    expect(m.state).toMatchObject({ backImg: '', pending: { backImg: null } });
  });
});

describe('choices handed back', () => {
  it('takes the campus and the service areas from their pages until it closes', async () => {
    const { app, page, m } = setup();
    const areas = [{ value: 1, label: '下沙高教园区', selected: true }];
    // No wait is needed before this: the page listens from the moment it opens, while its own
    // calls are still pending.
    app.events.emit('indexAddressSchool', {
      id: 8,
      name: '浙江理工大学下沙校区',
      is_checked: false,
    });
    app.events.emit('CHOOSE_REGION_LIST_SUCCESS', { data: areas });
    expect(m.state).toMatchObject({ schoolId: 8, schoolName: '浙江理工大学下沙校区' });
    expect(m.state.selectedLists).toEqual(areas);
    page.runtime.fire('unload');
    // Both listeners must go on unload, or a closed form would go on taking choices.
    expect(
      app.events.count('indexAddressSchool') + app.events.count('CHOOSE_REGION_LIST_SUCCESS'),
    ).toBe(0);
  });

  it("takes a confirmed city, asks for its campuses, and drops another city's areas", async () => {
    const city = hangzhou();
    let asked: TransportRequest | undefined;
    const { host, m } = setup({
      // The reply is a function, so the test can keep the request and check what was asked for.
      prepare: (host) =>
        host.transport.once(CAMPUSES, (req) => {
          asked = req;
          return ok([{ id: 4, name: '浙江大学紫金港校区' }]);
        }),
    });
    // A city other than the one about to be confirmed; the areas belong to it and have to be
    // dropped with it.
    m.state.cityId = 1;
    m.state.selectedLists = [{ value: 9, label: '东城', selected: true }];
    // The picker's label has three parts and the form keeps the first two, so the district is cut
    // off.
    await m.onCityConfirm({ label: `浙江省-${city.text}-上城区`, citid: city.value });
    expect(m.state).toMatchObject({ pickerText: '浙江省-杭州市', cityId: city.value });
    expect(m.state.selectedLists).toEqual([]);
    expect(asked?.data).toEqual({ city_id: city.value, type: 1 });
    expect(m.state.selectorList).toEqual([{ value: 4, label: '浙江大学紫金港校区' }]);
    expect(host.feedback.toasts).toEqual([]);
  });

  it('opens the service areas only once a city is chosen, handing over the choice', async () => {
    const { app, host, m } = setup();
    m.openServiceAreas();
    expect(host.feedback.lastToast()).toBe('请先选择城市');
    // The campus picker is held back by the same check, which is why the message is counted twice.
    m.selectCampus(0);
    expect(host.feedback.toasts).toEqual(['请先选择城市', '请先选择城市']);
    m.state.cityId = 88;
    m.state.selectedLists = [{ value: 3, label: '钱江新城', selected: true }];
    m.openServiceAreas();
    // The choice travels through storage, where the area page reads it on opening, while the city
    // travels in the query as id=88.
    expect(host.storage.get(SELECTED_LISTS)).toEqual(m.state.selectedLists);
    expect(app.stack.top?.url).toBe('pages/index/choose_list_more/index?id=88');
  });
});
