/*
 * Sends requests into a fully built server without opening a network port, and checks what a
 * client gets back in both HTTP status and envelope. Each test builds its own server on a fresh
 * database, and the hook after it closes that server. Some tests swap in their own areas, add a
 * route or capture the log through a stream. The cases cover refusals, sessions, body formats,
 * failures, logging and the few endpoints the app needs before sign-in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { areas } from '../src/api/areas.js';
import { OPERATOR_KEY, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(async () => server?.close());

/**
 * Read straight from the table, so a refusal can be shown to have stored nothing, which the reply
 * alone would not prove.
 */
const smsRows = (s: TestServer) =>
  (s.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get() as { n: number }).n;

describe('API edge', () => {
  it.each([
    ['no parameters', '', '请正确输入手机号'],
    ['a short phone number', 'mobile=1380013800&event=register', '请正确输入手机号'],
    ['letters in the phone number', 'mobile=1380013800a&event=register', '请正确输入手机号'],
    ['no purpose', 'mobile=13800138000', '验证码用途不正确'],
    ['an unknown purpose', 'mobile=13800138000&event=pay', '验证码用途不正确'],
  ])('refuses %s with code 0 and writes nothing', async (_case, query, msg) => {
    server = await startTestServer();
    const res = await server.app.inject({ url: `/api/common/send_message?${query}` });
    // A refused parameter is still HTTP 200; the refusal is told only by code 0 in the envelope.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
    expect(smsRows(server)).toBe(0);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers 401 on a signed-in endpoint with %s', async (_case, token) => {
    server = await startTestServer();
    const res = await server.app.inject({
      url: '/api/index/feedback_type',
      headers: token ? { token } : {},
    });
    // A missing token and an unknown one get the same answer. Here the HTTP status and the
    // envelope's code are both 401, unlike the parameter refusals above.
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('answers a signed-in endpoint for a live session', async () => {
    server = await startTestServer();
    // `signIn` writes the rider and the session directly to the database, so this test does not
    // depend on the login endpoint.
    const res = await server.app.inject({
      url: '/api/index/feedback_type',
      headers: { token: server.signIn() },
    });
    expect(res.json()).toMatchObject({
      code: 1,
      data: expect.arrayContaining([{ id: 1, name: '功能异常' }]),
    });
  });

  it('reads form-encoded and JSON bodies alike', async () => {
    server = await startTestServer();
    const form = await server.app.inject({
      method: 'POST',
      url: '/api/index/getAgreement',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'type=18',
    });
    const json = await server.app.inject({
      method: 'POST',
      url: '/api/index/getAgreement',
      payload: { type: 18 },
    });
    // The database has been migrated but not seeded, so no agreement exists and this refusal is
    // the expected reply. It still shows that type 18 was read: the form sends it as text, the
    // JSON body as a number, and both must end the same way.
    expect(form.json()).toEqual({ code: 0, msg: '协议不存在', data: null });
    expect(json.json()).toEqual(form.json());
  });

  it('turns a failing handler into the busy envelope, never a 500', async () => {
    // The given list replaces the regular areas, so this one failing handler answers the request.
    // Its own message, 'disk on fire', must not reach the client, which the exact comparison below
    // ensures.
    server = await startTestServer({
      areas: [
        {
          isGrounding: () => {
            throw new Error('disk on fire');
          },
        },
      ],
    });
    const res = await server.app.inject({ method: 'POST', url: '/api/index/get_index_image' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后重试', data: null });
  });

  it.each([
    ['an unknown path', 'GET', '/api/nothing/here'],
    ['a method the table does not give', 'GET', '/api/index/getVersion'],
  ])('answers 404 with the envelope for %s', async (_case, method, url) => {
    // The second case uses a path that exists for POST, so a wrong method is answered like an
    // unknown path.
    server = await startTestServer();
    const res = await server.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 0, data: null });
  });

  it('refuses a malformed body with code 0', async () => {
    server = await startTestServer();
    // The JSON breaks off after the colon, so parsing fails before any handler could see
    // parameters.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/index/getVersion',
      headers: { 'content-type': 'application/json' },
      payload: '{"version_name":',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式错误' });
  });

  it('refuses two areas answering one key', async () => {
    // The clash is found while the server starts, so the start itself rejects and no request is
    // needed. The message names the key concerned.
    await expect(
      startTestServer({ areas: [...areas, { aliSend: () => ({ code: 1, msg: '', data: null }) }] }),
    ).rejects.toThrow('two areas answer "aliSend"');
  });

  it('keeps secrets out of the log', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    // The helper's default level is 'silent', which would leave the log empty and let every check
    // for an absent secret pass. The env given here is spread last and overrides it.
    server = await startTestServer({ logStream: stream, env: { LOG_LEVEL: 'info' } });
    const token = server.signIn();
    await server.app.inject({
      url: '/api/index/feedback_type?password=hunter22&captcha=123456&token=abcdef',
      headers: { token },
    });
    // Names written with percent escapes, and the operator key under any name.
    await server.app.inject({
      url: `/api/index/feedback_type?%74oken=tok777&pa%79_pwd=135790&Code%5B%5D=8642&k=${OPERATOR_KEY}`,
      headers: { token },
    });
    const log = lines.join('');
    // Shows that the requests were really logged, without which the checks below would mean
    // nothing.
    expect(log).toContain('/api/index/feedback_type');
    const secrets = [
      'hunter22',
      '123456',
      'abcdef',
      token,
      'tok777',
      '135790',
      '8642',
      OPERATOR_KEY,
    ];
    // With 8642 as the secret, a logged time of 18.8642 is let through, while `=8642` on its own
    // fails the test.
    for (const secret of secrets) {
      // A number may turn up inside a logged figure (a response time's digits): only the number
      // standing on its own would be the secret.
      if (/^\d+$/.test(secret))
        expect(log).not.toMatch(new RegExp(`(?<![\\d.])${secret}(?![\\d.])`));
      else expect(log).not.toContain(secret);
    }
  });

  it.each([
    ['info', ['incoming request', 'request refused', 'request completed', 'looked at']],
    ['warn', ['looked at']],
  ])(
    'writes a request’s lines at %s and above, each with the request’s id',
    async (level, kept) => {
      const lines: string[] = [];
      const stream = new PassThrough();
      // One chunk may carry several log lines, so it is split to let each line be parsed as JSON
      // by itself.
      stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().trim().split('\n')));
      server = await startTestServer({
        logStream: stream,
        env: { LOG_LEVEL: level },
        extensions: [
          (app) =>
            void app.get('/probe', async (request) => {
              // The warning carries a password field, so the test also covers secrets in logged
              // objects, not just in addresses. The debug line lies below both tested levels and
              // must appear in neither.
              request.log.warn({ password: 'hunter22' }, 'looked at');
              request.log.debug('not kept');
              return { ok: true };
            }),
        ],
      });
      await server.app.inject({ url: '/probe' });
      // The broken body is what produces 'request refused'. That line is expected at info but not
      // at warn.
      await server.app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: '{',
        headers: { 'content-type': 'application/json' },
      });
      const written = lines.map((line) => JSON.parse(line) as { msg: string; reqId?: string });
      // Two requests write some messages twice, so repeats are dropped and only the kinds of line
      // are compared.
      expect([...new Set(written.map((line) => line.msg))].sort()).toEqual([...kept].sort());
      for (const line of written) expect(line.reqId).toMatch(/^req-/);
      expect(lines.join('')).not.toContain('hunter22');
    },
  );
});

describe('shell endpoints', () => {
  it('offers no update for the current release and the newer one when there is one', async () => {
    server = await startTestServer();
    const ask = async (version: string) =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/api/index/getVersion',
          payload: { version_name: version },
        })
      ).json();
    // Compared as text, '1.0.10' would sort before '1.0.5'. The pair therefore passes only if the
    // parts are compared as numbers, 10 above 5. Both rows have the same `created_at`, so the date
    // cannot settle it either.
    server.db
      .prepare(
        "INSERT INTO releases (version_name, version_url, created_at) VALUES ('1.0.5', '', 0), ('1.0.10', '/pkg/1.0.10.wgt', 0)",
      )
      .run();
    expect(await ask('1.0.10')).toMatchObject({ code: 1, data: { is_new: 0 } });
    expect(await ask('1.0.5')).toMatchObject({
      code: 1,
      data: {
        is_new: 1,
        version_name: '1.0.10',
        version_url: '/pkg/1.0.10.wgt',
        version_apk_url: '',
      },
    });
  });

  it('gives the app switch without a session', async () => {
    // The setting is given as the text '0' and must come back as the number 0. No token header is
    // sent, so the endpoint has to answer before sign-in.
    server = await startTestServer({ env: { IS_UPPER: '0' } });
    const res = await server.app.inject({ method: 'POST', url: '/api/index/get_index_image' });
    expect(res.json()).toEqual({ code: 1, msg: 'ok', data: { is_upper: 0 } });
  });
});
