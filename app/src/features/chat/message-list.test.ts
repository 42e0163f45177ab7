import { describe, expect, it } from 'vitest';
import {
  createTestApp,
  ok,
  openPage,
  opened,
  paged,
  refused,
  signIn,
} from '../../test-support/testing';
import { settle } from '../../host/fake/clock';
import { badgeText, useMessageList, useSystemMessages, useSystemNews } from './message-list';

const CENTER = 'pages/tab/tab03/index';
const LIST = '/api/rider/chat/chatList';
const NEWS = '/api/user/get_message_list';
const MARK = '/api/user/edit_message_status';
const COUNT = '/api/user/get_message_number';

function app() {
  const t = createTestApp();
  signIn(t.app);
  t.host.transport.always(COUNT, ok({ count: 0 }));
  return t;
}

const row = (content: string, extra = {}) => ({
  avatar: '/a.png',
  nickname: '王先生',
  create_time: '2026-12-23 10:00:00',
  content,
  to_id: 42,
  ...extra,
});

describe('message list', () => {
  it('flags picture previews, shows other markup as text and opens the chat of a row', async () => {
    const t = opened(CENTER, 'pages/index/messagelist/index', useMessageList, {
      prepare: (h) => {
        h.transport.always(COUNT, ok({ count: 0 }));
        h.transport.ok(LIST, {
          chatList: {
            data: [
              row('<img src="https://img.example/x.png"><b>看</b>', { type: 0 }),
              row('/uploads/p.png', { type: 1 }),
              row('<b>粗</b>'),
            ],
          },
        });
      },
    });
    const model = t.m;
    await settle();
    expect(model.state.chatArry.map((r) => r.type)).toEqual([1, '', '']);
    expect(model.rows.value.map((r) => r.html)).toEqual([
      '<img src="https://img.example/x.png">&lt;b&gt;看&lt;/b&gt;',
      null,
      null,
    ]);
    expect(model.rows.value[2]!.text).toBe('<b>粗</b>');
    model.open(model.state.chatArry[0]!);
    expect(t.app.stack.top?.url).toBe('pages/index/chat/index?id=42');
  });

  it.each([
    ['refused', refused('no'), []],
    ['lost on the way', { fail: 'timeout' } as const, ['连接出错(网络异常)!']],
  ])(
    'shows no rows but the retry line when the list is %s, and a retry loads it',
    async (_n, reply, toasts) => {
      const t = app();
      t.host.transport.once(LIST, reply).always(LIST, ok({ chatList: { data: [row('在吗')] } }));
      const { model } = openPage(t.app, 'pages/index/messagelist/index', useMessageList);
      await settle();
      expect(model.state.chatArry).toEqual([]);
      expect(model.state.failed).toBe(true);
      expect(t.host.feedback.toasts).toEqual(toasts);
      model.retry();
      await settle();
      expect(model.state.failed).toBe(false);
      expect(model.rows.value.map((r) => r.text)).toEqual(['在吗']);
      expect(t.host.transport.calls(LIST)).toHaveLength(2);
    },
  );
});

describe('the platform-message row', () => {
  it('counts the unread notices on every show and opens them', async () => {
    const t = app();
    t.host.transport.always(LIST, refused('no'));
    t.host.transport.once(COUNT, ok({ count: 3 })).always(COUNT, ok({ count: 0 }));
    const { model, runtime } = openPage(t.app, 'pages/index/messagelist/index', useMessageList);
    await settle();
    expect(model.badge.value).toBe('3');
    model.openNews();
    expect(t.app.stack.top?.route).toBe('pages/index/systemnews/systemnews');
    runtime.fire('show');
    await settle();
    expect(model.badge.value).toBe('');
  });

  it.each([
    [0, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i unread as %j', (count, text) => expect(badgeText(count)).toBe(text));
});

describe('platform messages', () => {
  const msg = (id: number, is_read: number) => ({
    id,
    title: `t${id}`,
    content: 'c',
    createtime: '',
    is_read,
  });

  it('marks the unread rows after every load, again for rows still unread, and keeps their dots', async () => {
    const t = app();
    t.host.transport
      .once(NEWS, paged([msg(1, 0), msg(2, 1), msg(3, 0)], 2))
      .once(NEWS, paged([msg(4, 0)], 2))
      .always(MARK, ok());
    const { model, runtime } = openPage(t.app, 'pages/index/systemnews/systemnews', useSystemNews);
    await settle();
    runtime.fire('reachBottom');
    await settle();
    expect(t.host.transport.calls(MARK).map((c) => c.data.id)).toEqual(['1,3', '1,3,4']);
    expect(model.state.listData.map((r) => r.is_read)).toEqual([0, 1, 0, 0]);
    expect(model.footer.value).toBe('all');
  });

  it('sends one mark with an empty id when nothing is unread, and toasts a refusal', async () => {
    const t = app();
    t.host.transport.always(NEWS, paged([msg(1, 1)])).always(MARK, refused('标记失败'));
    openPage(t.app, 'pages/index/systemnews/systemnews', useSystemNews);
    await settle();
    expect(t.host.transport.calls(MARK).map((c) => c.data.id)).toEqual(['']);
    expect(t.host.feedback.lastToast()).toBe('标记失败');
  });

  it('asks for the same page again after a refusal, and marks nothing then', async () => {
    const t = app();
    t.host.transport.once(NEWS, refused('忙')).once(NEWS, paged([], 0)).always(MARK, ok());
    const { model, runtime } = openPage(t.app, 'pages/index/systemnews/systemnews', useSystemNews);
    await settle();
    runtime.fire('show');
    await settle();
    expect(t.host.transport.calls(NEWS).map((c) => c.data.page)).toEqual([1, 1]);
    expect(t.host.transport.calls(MARK)).toHaveLength(1);
    expect(model.footer.value).toBe('empty');
  });
});

describe('system messages', () => {
  it('holds the one standing entry; a tap removes its dot and the page stays', () => {
    const t = opened(CENTER, 'pagecenter/pages/my/message/index', useSystemMessages);
    const model = t.m;
    const [entry] = model.state.listData;
    expect(entry).toMatchObject({ title: '年货大街优惠行动即将开启', publicTime: '2020-01-08' });
    model.open(entry!);
    expect(model.state.listData[0]!.isRead).toBe(1);
    expect(t.app.stack.top?.route).toBe('pagecenter/pages/my/message/index');
    expect(model.footer.value).toBe('loading');
    expect(t.host.transport.requests).toEqual([]);
  });
});
