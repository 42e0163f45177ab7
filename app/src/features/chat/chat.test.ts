/*
 * Drives the order chat page model through a fake host, where the test plays the server: it opens
 * sockets, feeds frames, scripts HTTP replies and moves the clock by hand. An opened socket makes
 * the page ask for its history over HTTP, so most cases open the socket, let pending replies
 * settle, then act and read the rows or the sent frames. Timers run when the fake clock advances,
 * which lets waits of a minute or more be checked exactly. Further groups cover the picture
 * picker, acknowledgement states and paging back through older messages.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok, openPage, opened, refused, signIn } from '../../test-support/testing';
import { settle } from '../../host/fake/clock';
import { emojiCode } from '../../ui/emotion/emoji';
import {
  ACK_TIMEOUT_MS,
  CONNECTING_TITLE,
  RECONNECT_FLOOR_MS,
  RECONNECT_MAX_MS,
  RECONNECT_MIN_MS,
  useChat,
} from './chat';
import { useOrtherList } from './orther-list';

const CHAT = 'pages/index/chat/index';
const DETAILS = '/api/rider/chat/chatDetails';
/**
 * The receiver is fixed at 7, the signed-in rider, while the sender decides which side a row falls
 * on. The type defaults to the number 0, though the page compares types as text, so '0' and 0 mean
 * the same.
 */
const say = (from: unknown, content: string, type: unknown = 0) => ({
  class: 'say',
  from_id: from,
  to_id: 7,
  type,
  content,
  is_read: 0,
});
/**
 * Rows are listed newest first, as the page expects before it reverses them. A `last_page` of 0
 * stands for a conversation without history, because page 1 is then already past the end.
 */
const history = (rows: unknown[], last_page = 1) =>
  ok({
    lists: { data: rows, last_page, total: rows.length },
    selfUser: { id: 7, avatar: '/me.png' },
    toUser: { id: 42, avatar: '/you.png' },
  });

/**
 * The history reply is scripted before the page opens, since opening the socket requests it at
 * once. The init frame is received next, so the rider's answer is the first entry in `sent` and
 * later frames start at index 1. The final settle lets the history land before a test looks at the
 * rows.
 */
async function openChat(reply: unknown = history([say(42, '新'), say(7, '旧')])) {
  const t = opened('pages/index/messagelist/index', `${CHAT}?id=42`, useChat, {
    prepare: (h) => h.transport.always(DETAILS, reply as never),
  });
  const page = t;
  // Looked up on each call, not stored, because every reconnection creates a new socket and the
  // tests mean the latest one.
  const socket = () => t.host.sockets.at(-1)!;
  socket().open();
  socket().receive({ class: 'init' });
  await settle();
  return { ...t, m: page.model, runtime: page.runtime, socket };
}

describe('order chat', () => {
  it('answers init with the rider and the session, and shows the history oldest at the top', async () => {
    const { m, socket, host } = await openChat();
    expect(socket().url).toMatch(/^wss?:\/\//);
    expect(socket().sent).toEqual(['{"class":"init","from_id":7,"token":"test-token"}']);
    expect(host.transport.sent(DETAILS).data).toEqual({ toid: '42', page: 1 });
    expect(m.state.list.map((r) => r.content)).toEqual(['旧', '新']);
    expect(m.rows.value.map((r) => [r.mine, r.avatar])).toEqual([
      [true, 'http://127.0.0.1:8080/me.png'],
      [false, 'http://127.0.0.1:8080/you.png'],
    ]);
  });

  // The live message arrives while the history request is still pending, so its row is first drawn
  // with an empty avatar. The reply then fills in both users and the row is replaced by a copy
  // with the picture. The history row is appended after it, hence the other party's avatar comes
  // first.
  it('gives a message that came before the history the pictures the history brings', async () => {
    const t = createTestApp();
    signIn(t.app);
    t.host.transport.always(DETAILS, history([say(7, '旧')]) as never);
    const { model: m } = openPage(t.app, `${CHAT}?id=42`, useChat);
    const socket = t.host.sockets.at(-1)!;
    socket.open();
    socket.receive(say(42, '先到'));
    await settle();
    expect(m.rows.value.map((r) => r.avatar)).toEqual([
      'http://127.0.0.1:8080/you.png',
      'http://127.0.0.1:8080/me.png',
    ]);
  });

  // Compares object identity, not content: the view redraws rows that are new objects, so an
  // arrival must leave the earlier ones untouched. The two history rows took keys 0 and 1, and the
  // live message takes 2.
  it('keeps the rows already drawn when another message arrives', async () => {
    const { m, socket } = await openChat();
    const before = [...m.rows.value];
    socket().receive(say(42, '又一条'));
    expect(m.rows.value).toHaveLength(3);
    expect(m.rows.value.slice(0, 2).every((row, i) => row === before[i])).toBe(true);
    expect(m.rows.value.map((r) => r.key)).toEqual([0, 1, 2]);
  });

  // With `last_page` 0 the starting page 1 is greater than the last page, which takes the branch
  // that ends the history instead of appending.
  it('sets isEnd and shows nothing for a history without pages', async () => {
    const { m } = await openChat(history([], 0));
    expect(m.state.isEnd).toBe(true);
    expect(m.state.list).toEqual([]);
  });

  // A refusal returns before the page numbers are read, so the history is not marked as ended,
  // unlike the empty history above.
  it('keeps the list as it is when the history is refused', async () => {
    const { m } = await openChat(refused('聊天对象不存在'));
    expect(m.state.list).toEqual([]);
    expect(m.state.isEnd).toBe(false);
  });

  // The first retry waits 0 ms. The second socket drops without having opened, so the next wait is
  // random between the 250 ms floor and the 1000 ms ceiling: nothing may happen at 249 ms, and a
  // further 1000 ms is past any possible wait.
  it('reconnects at once after a drop, then after a wait, and answers init again', async () => {
    const { socket, host } = await openChat();
    const first = socket();
    first.drop();
    await host.clock.advance(0);
    expect(host.sockets).toHaveLength(2);
    socket().drop();
    await host.clock.advance(RECONNECT_FLOOR_MS - 1);
    expect(host.sockets).toHaveLength(2);
    await host.clock.advance(RECONNECT_MIN_MS);
    expect(host.sockets).toHaveLength(3);

    socket().open();
    socket().receive({ class: 'init', client: 'x' });
    await settle();
    // The init answer depends on the rider and the session token, so the new socket gets the same
    // frame as the first; the extra `client` field changes nothing.
    expect(socket().sent).toEqual([first.sent[0]]);
    // A connection that opened starts the waits over.
    socket().drop();
    await host.clock.advance(0);
    expect(host.sockets).toHaveLength(4);
  });

  // Creating the replacement socket is not enough to restore the title; that waits for its open
  // event.
  it('shows 连接中… while the socket is not open, and its title once it is', async () => {
    const { socket, runtime, host } = await openChat();
    expect(runtime.title.value).toBe('聊天');
    socket().drop();
    expect(runtime.title.value).toBe(CONNECTING_TITLE);
    await host.clock.advance(0);
    socket().open();
    expect(runtime.title.value).toBe('聊天');
  });

  it.each(['NETWORK_ON', 'APP_SHOW'])(
    'reconnects at once on %s, without waiting out the back-off',
    async (event) => {
      // Two drops are needed: the first is retried after 0 ms, and only the second leaves a
      // back-off timer running for the event to cut short. The connection is made synchronously,
      // so the third socket exists right after the emit.
      const { socket, host, app } = await openChat();
      socket().drop();
      await host.clock.advance(0);
      socket().drop();
      expect(host.sockets).toHaveLength(2);
      app.events.emit(event);
      expect(host.sockets).toHaveLength(3);
      // The waiting retry is gone: no second socket follows it.
      await host.clock.advance(RECONNECT_MAX_MS);
      expect(host.sockets).toHaveLength(3);
    },
  );

  // Ids are what make the catch-up work. After the reconnection page 1 holds 4, 3 and 2; reversed
  // and stripped of the known 2, it adds 3 and 4. The live frame for 4 that follows is dropped
  // because its id is already recorded as shown.
  it('loads what it missed after a reconnection, showing nothing twice', async () => {
    const { socket, host, m } = await openChat(
      history([
        { ...say(42, '二'), id: 2 },
        { ...say(7, '一'), id: 1 },
      ]),
    );
    socket().drop();
    host.transport.always(
      DETAILS,
      history([
        { ...say(42, '四'), id: 4 },
        { ...say(42, '三'), id: 3 },
        { ...say(42, '二'), id: 2 },
      ]) as never,
    );
    await host.clock.advance(0);
    socket().open();
    await settle();
    socket().receive({ ...say(42, '四'), id: 4 });
    expect(m.state.list.map((r) => r.content)).toEqual(['一', '二', '三', '四']);
  });

  // Code 4401 takes a separate path from an ordinary drop: no retry is scheduled. The 60 s advance
  // is twice the longest back-off, so a timer left behind would show up as a second socket.
  it('signs out when the platform ends the session on the socket', async () => {
    const { socket, host, app } = await openChat();
    socket().drop(4401);
    await host.clock.advance(60_000);
    expect(host.sockets).toHaveLength(1);
    expect(host.feedback.lastToast()).toBe('登录已失效，请重新登录');
    expect(app.session.token).toBe('');
    expect(app.stack.top?.route).toBe('pagecenter/pages/my/login/index');
  });

  // The page forgets its socket before closing it, so the close event is no longer taken for a
  // drop and starts no reconnection.
  it('closes the socket for good on back: no connection follows', async () => {
    const { socket, host, runtime } = await openChat();
    expect(runtime.backPress()).toBe(true);
    expect(socket().closed).toBe(true);
    await host.clock.advance(120_000);
    expect(host.sockets).toHaveLength(1);
  });

  // Ids are compared as text, so 7 and '7' both count as the rider. Anyone else is drawn on the
  // other side, even a user who is not the chat partner. Text that is not JSON and frames of an
  // unknown class add no row, which is why exactly one is expected.
  it.each([
    ['the rider as a number', 7, true],
    ['the rider as a text', '7', true],
    ['a third user', 99, false],
  ])('shows a say frame from %s', async (_name, from, mine) => {
    const { m, socket } = await openChat(history([], 0));
    socket().receive(say(from, '你好'));
    socket().receive('not json');
    socket().receive({ class: 'ping', content: 'x' });
    expect(m.rows.value.map((r) => [r.mine, r.kind])).toEqual([[mine, 'text']]);
  });

  // An unrecognised type still gets a row, of kind 'none', instead of being dropped.
  it.each([
    [0, 'text'],
    ['1', 'picture'],
    [2, 'none'],
  ])('gives a message of type %s a %s row', async (type, kind) => {
    const { m, socket } = await openChat(history([], 0));
    socket().receive(say(42, '/uploads/a.png', type));
    expect(m.rows.value[0]).toMatchObject({ kind });
  });

  // A known code becomes an emoji part with its number. The unknown code and the tags stay inside
  // one string part, which is drawn as text and not parsed as HTML.
  it('shows emoji codes as pictures and any other markup as its characters', async () => {
    const { m, socket } = await openChat(history([], 0));
    socket().receive(say(42, '#微笑;ab<b>粗</b>#不存在;'));
    expect(m.rows.value[0]!.parts).toEqual([{ emoji: 0, name: '微笑' }, 'ab<b>粗</b>#不存在;']);
  });

  // The second address has the emoji folder's form, but 999 is no known emoji, so the lookup fails
  // and the part remains an ordinary picture.
  it('keeps a picture in the text as a picture, an emoji host look-alike among them', async () => {
    const { m, socket } = await openChat(history([], 0));
    const host = 'http://127.0.0.1:8080/emoji/mpres/htmledition/images/icon/emotion/';
    socket().receive(say(42, `<img src="/uploads/a.png"><img src="${host}999.gif">`));
    expect(m.rows.value[0]!.parts).toEqual([
      { picture: '/uploads/a.png' },
      { picture: `${host}999.gif` },
    ]);
  });

  // The empty text and the text of spaces fail separate checks with separate toasts. The single
  // sent frame is the init answer, so neither text went out.
  it.each([
    ['', '请输入发送内容'],
    ['   ', '输入框内容不能为空'],
  ])('refuses the text %j with a toast', async (text, toast) => {
    const { m, socket, host } = await openChat();
    m.state.massage = text;
    m.sendMassage();
    expect(host.feedback.lastToast()).toBe(toast);
    expect(socket().sent).toHaveLength(1);
  });

  // The leading space must survive, since the text is checked for blanks but not trimmed.
  // `sent[1]` is the message because `sent[0]` answered init. The last toggle shows that the panel
  // was really closed: had it still been open, toggling would have closed it.
  it('sends the text as typed, shows it, clears the input and closes the emoji panel', async () => {
    const { m, socket } = await openChat(history([], 0));
    m.toggleEmoji();
    m.addEmotion(emojiCode('微笑'));
    m.state.massage = ` ab${m.state.massage}`;
    m.sendMassage();
    expect(JSON.parse(socket().sent[1]!)).toEqual({
      content: ' ab#微笑;',
      class: 'say',
      from_id: 7,
      to_id: '42',
      type: '0',
      is_read: '0',
      client_id: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(m.state).toMatchObject({ massage: '', panel: 'none' });
    expect(m.rows.value[0]).toMatchObject({ mine: true, kind: 'text' });
    m.toggleEmoji();
    expect(m.state.panel).toBe('emoji');
  });

  // The code is 4 units long, so 996 + 4 reaches exactly 1000 and is accepted. The next one would
  // make 1004 and is left out whole, because a partial code would no longer be an emoji.
  it('adds no emoji past the longest text the chat server stores, and says so', async () => {
    const { m, host } = await openChat(history([], 0));
    m.state.massage = 'a'.repeat(m.maxLength - 4);
    m.addEmotion(emojiCode('微笑'));
    expect(m.state.massage).toHaveLength(m.maxLength);
    expect(host.feedback.toasts).not.toContain('最多输入1000字');
    m.addEmotion(emojiCode('微笑'));
    expect(m.state.massage).toHaveLength(m.maxLength);
    expect(host.feedback.lastToast()).toBe('最多输入1000字');
  });

  // In the second case 999 letters plus a two-unit emoji make 1001. A cut at 1000 would keep the
  // first half of the surrogate pair, so the text is cut to 999 instead.
  it.each([
    ['a'.repeat(1001), 1000],
    [`${'a'.repeat(999)}😀`, 999],
  ])(
    'cuts typed text past the cap back, never splitting an emoji, and says so',
    async (typed, kept) => {
      const { m, host } = await openChat(history([], 0));
      m.state.massage = typed;
      // The cut is made by a watcher, which runs after the assignment and not during it.
      await settle();
      expect(m.state.massage).toBe(typed.slice(0, kept));
      expect(host.feedback.lastToast()).toBe('最多输入1000字');
    },
  );

  // The blank check looks for spaces alone, so a tab passes. No init frame is received here, so
  // the message is the socket's only sent frame.
  it('counts a tab as content and takes the title from the name', async () => {
    const t = createTestApp();
    signIn(t.app);
    t.host.transport.always(DETAILS, history([], 0) as never);
    const { model, runtime } = openPage(t.app, `${CHAT}?id=42&name=王先生`, useChat);
    t.host.sockets[0]!.open();
    model.state.massage = '\t';
    model.sendMassage();
    expect(t.host.sockets[0]!.sent.map((f) => JSON.parse(f).content)).toEqual(['\t']);
    expect(runtime.title.value).toBe('王先生');
  });

  // The socket is open but declines the frame. Sending then stops before the input is cleared or a
  // row is added, so the rider can try again with the same text.
  it('keeps the text when the socket does not take the frame', async () => {
    const { m, socket } = await openChat(history([], 0));
    socket().accepting = false;
    m.state.massage = '在路上';
    m.sendMassage();
    expect(m.state.massage).toBe('在路上');
    expect(m.state.list).toEqual([]);
  });

  // The frame carries the path as uploaded, while the row's address has the image host put in
  // front.
  it('sends an uploaded picture and closes the more panel', async () => {
    const { m, socket } = await openChat(history([], 0));
    m.toggleMore();
    m.sendImg('/uploads/p.png');
    expect(JSON.parse(socket().sent[1]!)).toMatchObject({ content: '/uploads/p.png', type: '1' });
    expect(m.state.panel).toBe('none');
    expect(m.rows.value[0]).toMatchObject({
      kind: 'picture',
      src: 'http://127.0.0.1:8080/uploads/p.png',
    });
  });

  // A picture is queued where a text would be left in the input. Its row appears at once as
  // 'sending', and the queued id links that row to the frame sent when the next socket opens.
  it('holds a picture that lands while the socket is down and sends it once it is open', async () => {
    const { m, socket, host } = await openChat(history([], 0));
    socket().drop(1006);
    m.sendImg('/uploads/late.png');
    expect(m.rows.value.map((r) => r.status)).toEqual(['sending']);
    const before = host.sockets.length;
    await host.clock.advance(100);
    expect(host.sockets.length).toBe(before + 1);
    socket().open();
    const frames = socket().sent.map((f) => JSON.parse(f) as { class: string; content?: string });
    expect(frames.filter((f) => f.class === 'say')).toEqual([
      expect.objectContaining({ content: '/uploads/late.png', type: '1' }),
    ]);
    // The late send reuses the message already listed, so the picture is not shown a second time.
    expect(m.state.list).toHaveLength(1);
  });

  // Toggling one panel replaces the other, since a single field holds which is open.
  it('opens one panel at a time and closes them on focus; blur closes only the more panel', async () => {
    const { m } = await openChat();
    m.toggleMore();
    m.toggleEmoji();
    expect(m.state.panel).toBe('emoji');
    m.toggleMore();
    expect(m.state.panel).toBe('more');
    m.onBlur();
    expect(m.state.panel).toBe('none');
    m.toggleEmoji();
    m.onBlur();
    expect(m.state.panel).toBe('emoji');
    m.onFocus();
    expect(m.state.panel).toBe('none');
  });

  // After the blur the keyboard may still report a height; it is ignored and the bar stays at 0.
  it('raises the input bar by the keyboard height while the input has the focus', async () => {
    const { m, host } = await openChat();
    m.onFocus();
    host.keyboard(300);
    expect(m.state.keyheight).toBe(300);
    m.onBlur();
    host.keyboard(280);
    expect(m.state.keyheight).toBe(0);
  });
});

describe('more panel', () => {
  // Each entry in the picker's column is one answer to a choice, so `[[]]` is a choice that
  // returned no pictures. Without a scripted upload reply the fake transport accepts the file.
  it.each([
    ['an uploaded picture', [['/local/a.jpg']], undefined, ['/uploads/1.png']],
    ['a cancelled choice', [[]], undefined, []],
    ['a refused upload', [['/local/a.jpg']], refused('too big'), []],
  ])('hands over %s', async (_name, chosen, upload, sent) => {
    const t = createTestApp();
    signIn(t.app);
    t.host.chosenImages.push(...chosen);
    if (upload) t.host.transport.uploadReplies.push(upload);
    const paths: string[] = [];
    const page = openPage(t.app, CHAT, (ctx) => useOrtherList(ctx, (p) => paths.push(p)));
    await page.model.pick('camera');
    await settle();
    expect(paths).toEqual(sent);
    // The platform's reason for refusing it.
    if (upload) expect(t.host.feedback.lastToast()).toBe('too big');
  });

  // The one scripted reply fails and the retry gets the default success. The network coming back
  // and the app coming to the front both happen here, yet the total of two uploads allows for a
  // single retry.
  it('keeps a picture that failed offline above the bar and sends it once when back', async () => {
    const t = createTestApp();
    signIn(t.app);
    t.host.chosenImages.push(['blob:a']);
    t.host.transport.uploadReplies.push({ fail: 'uploadFile:fail network error' });
    const paths: string[] = [];
    const page = openPage(t.app, CHAT, (ctx) => useOrtherList(ctx, (p) => paths.push(p)));
    await page.model.pick('album');
    await settle();
    expect(page.model.waiting.map((p) => p.status)).toEqual(['failed']);
    expect(paths).toEqual([]);
    t.host.network.set(true);
    t.host.runtime.goForeground();
    await settle();
    await settle();
    expect(paths).toEqual(['/uploads/2.png']);
    expect(page.model.waiting).toEqual([]);
    expect(t.host.transport.uploads).toHaveLength(2);
  });

  // The picker itself rejects here, where the cancelled case above returns an empty list. `pick`
  // must still resolve, so its caller needs no error handling.
  it('takes a picker that fails as a cancelled choice', async () => {
    const t = createTestApp();
    signIn(t.app);
    t.host.device.chooseImage = () => Promise.reject(new Error('User cancelled photos app'));
    const paths: string[] = [];
    const page = openPage(t.app, CHAT, (ctx) => useOrtherList(ctx, (p) => paths.push(p)));
    await expect(page.model.pick('album')).resolves.toBeUndefined();
    expect(paths).toEqual([]);
  });
});

describe('order chat acknowledgements', () => {
  // The client id is generated on sending, so it is read back from the frame; the server's answers
  // must carry the same id to reach the row.
  async function sent(text = '到了') {
    const t = await openChat(history([], 0));
    t.m.state.massage = text;
    t.m.sendMassage();
    const frame = JSON.parse(t.socket().sent.at(-1)!) as { client_id: string };
    return { ...t, clientId: frame.client_id };
  }
  const status = (m: Awaited<ReturnType<typeof sent>>['m']) => m.rows.value.map((r) => r.status);

  // The clock runs the full timeout after the acknowledgement to show that its timer was cancelled
  // and cannot turn the row to 'failed'.
  it('shows a message as sent once the server has stored it', async () => {
    const { m, socket, clientId, host } = await sent();
    expect(status(m)).toEqual(['sending']);
    socket().receive({ class: 'ack', client_id: clientId, id: 91, create_time: 'now' });
    await host.clock.advance(ACK_TIMEOUT_MS);
    expect(status(m)).toEqual(['sent']);
  });

  // The resend keeps the client id and changes the existing row from 'failed' to 'sending', so one
  // row remains throughout. The late acknowledgement then finds it by that id.
  it('shows 发送失败 without an answer in time, and resends with the same id', async () => {
    const { m, socket, clientId, host } = await sent();
    await host.clock.advance(ACK_TIMEOUT_MS);
    expect(status(m)).toEqual(['failed']);

    m.resend(clientId);
    expect(status(m)).toEqual(['sending']);
    const again = JSON.parse(socket().sent.at(-1)!) as { client_id: string; content: string };
    expect(again).toMatchObject({ client_id: clientId, content: '到了' });
    socket().receive({ class: 'ack', client_id: clientId, id: 92, create_time: 'now' });
    expect(status(m)).toEqual(['sent']);
    expect(m.rows.value).toHaveLength(1);
  });

  // A refusal fails the row at once, without waiting for the timeout.
  it('shows a refused message as not sent, with the reason', async () => {
    const { m, socket, clientId, host } = await sent();
    socket().receive({ class: 'refused', client_id: clientId, msg: '发送太频繁，请稍后再试' });
    expect(status(m)).toEqual(['failed']);
    expect(host.feedback.lastToast()).toBe('发送太频繁，请稍后再试');
  });

  // Text typed during a drop is not queued: no row appears and the input keeps it until the rider
  // sends again.
  it('keeps the text in the input while the socket is not open', async () => {
    const { m, socket, host } = await openChat(history([], 0));
    socket().drop();
    m.state.massage = '等等';
    m.sendMassage();
    expect(m.state.massage).toBe('等等');
    expect(m.rows.value).toHaveLength(0);
    await host.clock.advance(0);
  });
});

describe('order chat older history', () => {
  /** Messages `from`..`to` as the history lists them, newest first. */
  const messages = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => ({ ...say(42, `m${to - i}`), id: to - i }));

  // Page 1 of 3 holds messages 5 and 6. The reply is given once, so each test scripts its own
  // older pages in the order they will be requested.
  async function openLong() {
    const t = createTestApp();
    signIn(t.app);
    t.host.transport.once(DETAILS, history(messages(5, 6), 3) as never);
    const page = openPage(t.app, `${CHAT}?id=42`, useChat);
    t.host.sockets.at(-1)!.open();
    await settle();
    return { ...t, m: page.model, runtime: page.runtime };
  }
  const contents = (m: { rows: { value: { parts: readonly unknown[] }[] } }) =>
    m.rows.value.map((r) => r.parts.join(''));

  // A scroll position of 1000 is beyond the 300 px threshold and requests nothing. Positions 120
  // and 100 are both within it, but the second arrives while page 2 is loading and is ignored.
  // Page 2 brings 5, 4 and 3, of which 5 is already shown. Once page 3 of 3 is in, reaching the
  // top again sends no request.
  it('puts the next older page above as the rider reaches the top, once each, until the first', async () => {
    const { m, runtime, host } = await openLong();
    // The page before overlaps what is shown: messages came in between.
    host.transport.once(DETAILS, history([...messages(3, 5)], 3) as never);
    host.transport.once(DETAILS, history(messages(1, 2), 3) as never);
    runtime.fire('pageScroll', 1000);
    expect(host.transport.calls(DETAILS)).toHaveLength(1);
    runtime.fire('pageScroll', 120);
    runtime.fire('pageScroll', 100);
    await settle();
    expect(contents(m)).toEqual(['m3', 'm4', 'm5', 'm6']);
    expect(m.historyEnded.value).toBe(false);
    runtime.fire('pageScroll', 0);
    await settle();
    expect(contents(m)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
    expect(host.transport.calls(DETAILS).map((r) => r.data.page)).toEqual([1, 2, 3]);
    expect(m.historyEnded.value).toBe(true);
    runtime.fire('pageScroll', 0);
    await settle();
    expect(host.transport.calls(DETAILS)).toHaveLength(3);
    // Keys stay unique and the newer rows keep theirs.
    expect(new Set(m.rows.value.map((r) => r.key)).size).toBe(6);
    // Messages 5 and 6 hold keys 0 and 1 from the first page. Older rows count down from the old
    // top: 4 gets -1, 3 gets -2, 2 gets -3 and 1 gets -4, so they cannot collide with newer rows.
    expect(m.rows.value.slice(-2).map((r) => r.key)).toEqual([0, 1]);
  });

  // The page number moves on only after a successful reply, so the refused page 2 is requested
  // again instead of being skipped. The loading flag is cleared after the refusal too, otherwise
  // the second scroll would be ignored.
  it('asks for the same older page again after a refusal', async () => {
    const { m, runtime, host } = await openLong();
    host.transport.once(DETAILS, refused('稍后再试') as never);
    host.transport.once(DETAILS, history(messages(3, 4), 3) as never);
    runtime.fire('pageScroll', 0);
    await settle();
    expect(contents(m)).toEqual(['m5', 'm6']);
    runtime.fire('pageScroll', 0);
    await settle();
    expect(contents(m)).toEqual(['m3', 'm4', 'm5', 'm6']);
    expect(host.transport.calls(DETAILS).map((r) => r.data.page)).toEqual([1, 2, 2]);
  });
});
