// Every endpoint the server answers, fed generated bad parameters: wrong types, huge texts,
// negative and non-numeric money, unknown ids, SQL and path fragments, repeated keys and JSON
// bodies of the wrong shape. The answer is always the envelope and never a failure inside a
// handler; a refusal writes nothing; the database stays whole.
import { once } from 'node:events';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { makeOrder } from './support/fixtures.js';
import { orderByNo, OrderStatus } from '../src/db/orders.js';
import { insertRider } from '../src/db/riders.js';
import { createSession, riderByToken } from '../src/db/sessions.js';
import { creditRider } from '../src/db/wallet.js';
import { consoleModules } from '../src/console/modules.js';
import { BUSY_MSG } from '../src/http/envelope.js';
import { OPERATOR_KEY, startTestServer } from './helpers.js';
import {
  errorLog,
  integrityCheck,
  registeredRoutes,
  riderRows,
  schemaOf,
  tableCounts,
  type Route,
} from './support/world.js';

/**
 * One collector serves the whole file. A test notes `log.errors.length` before it acts and looks
 * only at the slice after that, so it answers for its own errors and not for those of earlier
 * tests.
 */
const log = errorLog();
// The operator console's routes, heard as they are registered, to be fed bad bodies as well.
const consoleRoutes = new Map<string, { method: string; url: string }>();
/**
 * Started while the file loads, not in a hook, because the `it.each` tables below need the route
 * lists before any test runs. All tests share this server and its database.
 */
const server = await startTestServer({
  env: { LOG_LEVEL: 'error' },
  logStream: log.stream,
  consoleModules: consoleModules.map((register) => (scope, ctx) => {
    // The hook has to be added before `register` runs, since Fastify tells `onRoute` only of
    // routes added after it. `route.method` may be one name or a list, hence the `flat`.
    scope.addHook('onRoute', (route) => {
      for (const method of [route.method].flat())
        if (method === 'GET' || method === 'POST')
          consoleRoutes.set(`${method} ${route.url}`, { method, url: route.url });
    });
    return register(scope, ctx);
  }),
});
const { app, db, clock } = server;
const routes = registeredRoutes(app);
/** Cases per endpoint; BAD_INPUT_RUNS=500 makes a longer hunt. */
const RUNS = Number(process.env.BAD_INPUT_RUNS) || 20;

afterAll(() => server.close());

// Stand-ins the run replaces with the rider's own things, so that bad values meet real rows too.
const OWN_ORDER = '@own-order';
/**
 * These marks are fixed when the generators are built, before any rider exists. Each case swaps
 * them for the order numbers of its own fresh rider.
 */
const OPEN_ORDER = '@open-order';

const sqlAndPaths = fc.constantFrom(
  "' OR '1'='1",
  '1; DROP TABLE riders; --',
  "1' UNION SELECT password_hash FROM riders --",
  '"); DELETE FROM orders; --',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/uploads/../platform.sqlite',
  '%2e%2e%2f%2e%2e%2f',
  'a\u0000b',
  '${7*7}',
  '<script>alert(1)</script>',
);
/**
 * Texts that a loose number parser would take or bend: `Number` reads `0x10` as 16, trims ` 10 `
 * to 10, turns `1e309` into Infinity and rounds 9007199254740993, which is 2^53 + 1, to its even
 * neighbour.
 */
const money = fc.constantFrom(
  '-1',
  '-0.01',
  '0',
  '0.001',
  '1e3',
  '1e309',
  'NaN',
  'Infinity',
  '-Infinity',
  '１０',
  '10元',
  '0x10',
  ' 10 ',
  '99999999999.99',
  '9007199254740993',
  '.5',
  '5.',
);
/**
 * -9223372036854775809 is one below the smallest signed 64-bit integer, so it fits no SQLite
 * integer column.
 */
const wrongTypes = fc.constantFrom(
  '',
  ' ',
  'abc',
  'true',
  'null',
  'undefined',
  '[object Object]',
  '[]',
  '{}',
  '-1',
  '0',
  '1.5',
  '-9223372036854775809',
  '99999999999999999999999',
);
const unknownIds = fc.constantFrom('999999999', '2026031010000999999', '0', '1,2,3,999999999999');
/**
 * Repeats a short unit past the wanted length and cuts it. For `abc` and 1000, ceil(1000 / 3) =
 * 334 repeats give 1002 characters, cut to 1000. The unit has at least one character, so the
 * division is never by zero.
 */
const hugeText = fc
  .tuple(fc.string({ minLength: 1, maxLength: 8 }), fc.integer({ min: 1_000, max: 200_000 }))
  .map(([unit, times]) => unit.repeat(Math.ceil(times / unit.length)).slice(0, times));

const badText: fc.Arbitrary<string> = fc.oneof(
  sqlAndPaths,
  money,
  wrongTypes,
  unknownIds,
  fc.constantFrom(OWN_ORDER, OPEN_ORDER),
  fc.string({ maxLength: 40, unit: 'binary' }),
  { arbitrary: hugeText, weight: 1 },
);

// Form and query values are texts, or the same key repeated; JSON bodies may hold anything.
const formValue = fc.oneof(
  { arbitrary: badText, weight: 6 },
  { arbitrary: fc.array(badText, { minLength: 2, maxLength: 3 }), weight: 1 },
);
const jsonValue = fc.oneof(badText, fc.jsonValue({ maxDepth: 2 }));

type Body = Record<string, unknown>;

/**
 * Draws the encoding first and the values second, because a form can carry only texts and repeated
 * keys while JSON may hold nested values. The flag travels with the body so the test can send it
 * the same way.
 */
function request(route: Route): fc.Arbitrary<{ json: boolean; body: Body }> {
  const fields = Object.keys(schemaOf(route.key)?.properties ?? {});
  // The schema's own field names make the bad values reach the handler's real parameters; a route
  // without a schema still gets the extra names. `__proto__` and `constructor` probe code that
  // copies keys into plain objects.
  const names = [...fields, 'id', '__proto__', 'constructor', 'page', 'token', 'x'];
  const body = (value: fc.Arbitrary<unknown>) =>
    fc.dictionary(fc.constantFrom(...names), value, { maxKeys: names.length });
  // A GET has no body here, so its values go only into the query string.
  const json = route.method === 'POST' ? fc.boolean() : fc.constant(false);
  return json.chain((asJson) =>
    (asJson ? body(jsonValue) : body(formValue)).map((values) => ({ json: asJson, body: values })),
  );
}

/**
 * A list becomes the same key several times: `{ id: ['1', '0'] }` gives `id=1&id=0`. `replace`
 * runs on each item, so an order mark inside a list is swapped too.
 */
function encoded(body: Body, replace: (text: string) => string): URLSearchParams {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(body)) {
    for (const item of Array.isArray(value) ? value : [value])
      query.append(name, replace(String(item)));
  }
  return query;
}

/**
 * What the rider may see change after a refusal: the records of failed attempts, and the answer
 * kept for an order action's id, so that the same id again gets the same refusal.
 */
const ATTEMPT_TABLES = /failures$|^order_actions$/;

/** What a refusal must leave as it was: every table's size, the rider's rows, the open order. */
function snapshot(riderId: number, open: string): unknown {
  // Sizes catch an added or deleted row in any table, even one unrelated to the rider, but not a
  // row changed in place. The rows below cover that for the rider.
  const counts = Object.entries(tableCounts(db)).filter(([table]) => !ATTEMPT_TABLES.test(table));
  const rows = Object.entries(riderRows(db, riderId)).filter(
    ([table]) => !ATTEMPT_TABLES.test(table),
  );
  // The open order is made without a rider, so it is read by its number; otherwise a refused
  // request that still changed it could go unseen.
  return { counts, rows, open: orderByNo(db, open) };
}

/**
 * Raised before use, so the first mobile is 13700000001 and no two riders made in this file share
 * one.
 */
let riders = 0;

/** A rider at work with a balance, an order on the way and one open order in the pool. */
function freshRider(): { id: number; token: string; own: string; open: string } {
  const rider = insertRider(db, {
    mobile: `137${String(++riders).padStart(8, '0')}`,
    riderStatus: 1,
    workStatus: 1,
    now: clock.now,
  });
  // With money in the balance, a bad amount that slipped through would have something to change,
  // and the snapshot would show it.
  creditRider(db, rider.id, 10_000, '平台奖励', clock.now);
  const own = makeOrder(db, {
    rider_id: rider.id,
    status: OrderStatus.delivering,
    accepted_at: clock.now,
    picked_at: clock.now,
  });
  const open = makeOrder(db);
  return {
    id: rider.id,
    token: createSession(db, rider.id, clock.now),
    own: own.order_no,
    open: open.order_no,
  };
}

describe('generated bad parameters', () => {
  // One test per route, so a failure names its endpoint. The time limit grows with the number of
  // cases: 20 runs allow 5000 + 20 * 100 = 7000 ms.
  it.each(routes.map((route): [string, Route] => [`${route.method} ${route.key}`, route]))(
    '%s answers the envelope and writes nothing when it refuses',
    async (_name, route) => {
      await fc.assert(
        fc.asyncProperty(request(route), async ({ json, body }) => {
          // A new rider for every case, including those fast-check replays while shrinking a
          // failure. An accepted request may spend the balance or take the open order, and the
          // next case must not start from that.
          const rider = freshRider();
          // Only a text that is exactly a mark is swapped; one that merely contains it stays as
          // generated.
          const replace = (text: string) =>
            text === OWN_ORDER ? rider.own : text === OPEN_ORDER ? rider.open : text;
          const query = json ? new URLSearchParams() : encoded(body, replace);
          // JSON bodies have marks swapped in top-level strings only. `Object.fromEntries` defines
          // `__proto__` as an ordinary key, so it survives into the sent JSON instead of becoming
          // the object's prototype.
          const payload = json
            ? JSON.stringify(
                Object.fromEntries(
                  Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? replace(v) : v]),
                ),
              )
            : query.toString();
          // Taken after `freshRider`, whose own inserts would otherwise count as writes of the
          // request.
          const before = snapshot(rider.id, rider.open);
          const errorsBefore = log.errors.length;

          const response = await app.inject({
            method: route.method,
            url:
              route.method === 'GET' && [...query].length
                ? `${route.endpoint.path}?${query}`
                : route.endpoint.path,
            headers: {
              token: rider.token,
              'group-id': '2',
              ...(route.method === 'POST'
                ? {
                    'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
                  }
                : {}),
            },
            payload: route.method === 'POST' ? payload : undefined,
          });

          // Names the request in every failed check. It is cut to 300 characters because a
          // generated text can be 200,000 long.
          const what = `${route.method} ${route.endpoint.path} ${payload.slice(0, 300)}`;
          // A refusal is also HTTP 200 and shows itself only by `code` 0, so a 400 from parsing or
          // validation fails here as well.
          expect(response.statusCode, what).toBe(200);
          const reply = response.json() as { code: unknown; msg: unknown; data: unknown };
          expect([0, 1], what).toContain(reply.code);
          expect(typeof reply.msg, what).toBe('string');
          // A busy answer has the right shape and could pass the checks above, so it is ruled out
          // by its text.
          expect(reply.msg, what).not.toBe(BUSY_MSG);
          expect(reply, what).toHaveProperty('data');
          expect(log.errors.slice(errorsBefore), what).toEqual([]);
          // Code 1 means the values were accepted, and then a write is legitimate; only code 0
          // promises an unchanged snapshot.
          if (reply.code === 0)
            expect(snapshot(rider.id, rider.open), `${what} refused but wrote`).toEqual(before);
        }),
        { numRuns: RUNS },
      );
    },
    5_000 + RUNS * 100,
  );

  // An empty map would give the next `it.each` no cases at all and so no failure. This count
  // catches a hook that heard nothing.
  it('finds the operator console among the routes', () => {
    expect(consoleRoutes.size).toBeGreaterThan(5);
  });

  it.each([...consoleRoutes.keys()])(
    'console %s answers generated bad input with the envelope',
    async (name) => {
      const route = consoleRoutes.get(name)!;
      // `1` is a well-formed id, so some cases get past the id check and try the body fields.
      const id = fc.oneof(unknownIds, sqlAndPaths, wrongTypes, fc.constant('1'));
      const body = fc.dictionary(
        fc.constantFrom(
          'mobile',
          'password',
          'money',
          'status',
          'order_no',
          'rider_id',
          'customer_id',
          'content',
          'title',
          'remark',
          'type',
          'score',
          'images',
          'approve',
          'all',
          'x',
        ),
        jsonValue,
      );
      await fc.assert(
        fc.asyncProperty(id, body, async (param, values) => {
          // Every parameter in the path gets the same value. Encoding keeps a fragment with
          // slashes inside one segment, as `..%2F..`, and turns `$` into `%24`, so `replace` finds
          // no substitution pattern in it.
          const url = route.url.replace(/:\w+/g, encodeURIComponent(param));
          // Query values are sent as JSON text, so a string arrives with its quotes.
          // `JSON.stringify` returns undefined for undefined, which the fallback turns into an
          // empty text.
          const query = new URLSearchParams(
            Object.entries(values).map(([k, v]): [string, string] => [k, JSON.stringify(v) ?? '']),
          );
          const errorsBefore = log.errors.length;
          const response = await app.inject({
            method: route.method as 'GET' | 'POST',
            url: route.method === 'GET' ? `${url}?${query}` : url,
            headers: { 'x-operator-key': OPERATOR_KEY },
            payload: route.method === 'POST' ? values : undefined,
          });
          const what = `${route.method} ${url} ${JSON.stringify(values).slice(0, 300)}`;
          // Looser than the check on the rider endpoints: a 4xx is accepted here, and the envelope
          // is examined only when the status is 200.
          expect(response.statusCode, what).toBeLessThan(500);
          if (response.statusCode === 200) {
            expect([0, 1], what).toContain(response.json().code);
            expect(response.json().msg, what).not.toBe(BUSY_MSG);
          }
          expect(log.errors.slice(errorsBefore), what).toEqual([]);
        }),
        {
          numRuns: RUNS,
          // An object whose `toString` is no function throws when made into text.
          examples: [['1', { rider_id: { toString: false }, order_no: { toString: false } }]],
        },
      );
    },
    5_000 + RUNS * 100,
  );

  it.each([
    '/uploads/..%2fplatform.sqlite',
    '/uploads/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/uploads/....//platform.sqlite',
    '/api/rider/order/..%2f..%2fuser%2fget_user_info',
    '/api/%00',
    '/console/api/..%2f..%2fapi%2fuser%2fget_user_info',
  ])('refuses the path %s without a failure or a file of the platform', async (url) => {
    const errorsBefore = log.errors.length;
    const response = await app.inject({ url });
    expect(response.statusCode).toBeLessThan(500);
    expect(response.statusCode).not.toBe(200);
    // An SQLite database file begins with these words, so finding them would mean the database
    // itself was served.
    expect(response.body).not.toContain('SQLite format');
    expect(log.errors.slice(errorsBefore)).toEqual([]);
  });

  // Each row holds a label, the content type and the raw body. The bodies are written by hand
  // because a form library would not produce a missing boundary or a part without its closing
  // line.
  it.each([
    ['no multipart at all', 'application/json', '{"file":"x"}'],
    ['a multipart body without its boundary', 'multipart/form-data', 'garbage'],
    [
      'a broken multipart body',
      'multipart/form-data; boundary=zz',
      '--zz\r\nContent-Disposition: form-data; name="file"; filename="../../x.png"\r\n\r\nabc',
    ],
    [
      'a script posing as a picture',
      'multipart/form-data; boundary=zz',
      '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n' +
        'Content-Type: image/png\r\n\r\n<script>alert(1)</script>\r\n--zz--\r\n',
    ],
    [
      'two files at once',
      'multipart/form-data; boundary=zz',
      ['a', 'b']
        .map(
          (n) =>
            `--zz\r\nContent-Disposition: form-data; name="file"; filename="${n}.png"\r\n\r\nxx\r\n`,
        )
        .join('') + '--zz--\r\n',
    ],
  ])(
    'refuses an upload of %s with the envelope and stores nothing',
    async (_name, type, payload) => {
      const rider = freshRider();
      const before = tableCounts(db);
      const errorsBefore = log.errors.length;
      const response = await app.inject({
        method: 'POST',
        url: '/api/common/upload',
        headers: { TOKEN: rider.token, 'content-type': type },
        payload,
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ code: 0, msg: expect.any(String) });
      expect(response.json().msg).not.toBe(BUSY_MSG);
      expect(tableCounts(db).uploads).toBe(before.uploads);
      expect(log.errors.slice(errorsBefore)).toEqual([]);
    },
  );

  it('keeps the chat socket up through generated bad frames', async () => {
    const rider = freshRider();
    const id = riderByToken(db, rider.token, clock.now)!.id;
    // A table absent from the counts is read as zero rows, so the comparison is always between
    // numbers.
    const stored = () => tableCounts(db).chat_messages ?? 0;
    const before = stored();
    const errorsBefore = log.errors.length;
    // Three depths of wrongness: text that is mostly not JSON, JSON of any shape, and objects with
    // the chat fields but generated values, some of them with the rider's true id as sender.
    const frame = fc.oneof(
      badText,
      fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
      fc
        .record({
          class: fc.constantFrom('say', 'init', 'x'),
          from_id: fc.oneof(fc.constant(id), jsonValue),
          to_id: jsonValue,
          type: jsonValue,
          content: jsonValue,
        })
        .map((f) => JSON.stringify(f)),
    );
    // The fixed seed draws the same 60 frames on every run, sent as four batches of 15. With
    // random frames the check that nothing was stored could depend on chance.
    const frames = fc.sample(frame, { numRuns: 60, seed: 7 });
    // A connection in batches under its per-second frame limit, so that every frame is read.
    for (let at = 0; at < frames.length; at += 15) {
      const socket = new WebSocket(`ws://127.0.0.1:${app.chatPort()}`);
      // Listening starts before anything is sent, because a bad frame may close the connection
      // early and a later listener would wait for an event already past.
      const closed = once(socket, 'close');
      await once(socket, 'open');
      socket.send(JSON.stringify({ class: 'init', from_id: id, token: rider.token }));
      for (const text of frames.slice(at, at + 15)) {
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
      }
      // Answered in order: once the pong is back, every frame before it has been handled. A
      // frame over the size limit closes the connection instead, which is as good an answer.
      if (socket.readyState === WebSocket.OPEN) {
        socket.ping();
        // Waiting for the pong alone would hang if the server closed the connection first.
        await Promise.race([once(socket, 'pong'), closed]);
      }
      socket.close();
      await closed;
    }
    // The seeded frames hold no valid "say" (none names a customer of the rider's): none stored.
    expect(stored()).toBe(before);
    expect(log.errors.slice(errorsBefore)).toEqual([]);
    // A new connection shows that the server still accepts clients after the bad frames, not
    // merely that the old sockets ended.
    const again = new WebSocket(`ws://127.0.0.1:${app.chatPort()}`);
    await once(again, 'open');
    again.close();
  });

  // Stands last because it judges what all the tests above left in the shared database.
  it('leaves a whole database behind', () => {
    expect(integrityCheck(db)).toBe('ok');
    // SQLite's integrity check does not look for broken foreign keys, so they are asked for
    // separately; each violation would be one row.
    expect(db.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
  });
});
