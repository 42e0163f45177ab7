/*
 * Checks the fetch transport on two points: when a reply requested ahead of the app may stand in
 * for a request, and what becomes of uploads and downloads whose code has to be loaded first. The
 * builders give a matching request and early reply, and the cases vary the token, page, age or
 * status. The early body says `early` and the stubbed `fetch` says `late`, so `msg` tells which
 * one answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TransportRequest } from '../types';
import { createFetchTransport, EARLY_FETCH_MS, type EarlyFetch } from './transport';

const POOL = 'https://api.example.cn/api/rider/order/getWaitOrderList';
/**
 * `page` must stay ahead of `status`: the transport compares whole addresses, and the query is
 * written in field order, here `?page=1&status=6`.
 */
const poolRequest = (token = 't-1', page = 1): TransportRequest => ({
  url: POOL,
  method: 'GET',
  header: { token, 'group-id': '2' },
  data: { page, status: 6 },
  timeout: 60000,
});
/** As index.html leaves it: the reply, and its body already read from it. */
const early = (at = performance.now(), status = 200): EarlyFetch => {
  const response = new Response('{"code":1,"msg":"early","data":null}', {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
  // `read` uses up the body of the very response `reply` resolves to, so a second `text()` on it
  // would reject; status and headers stay readable.
  return {
    url: `${POOL}?page=1&status=6`,
    token: 't-1',
    at,
    reply: Promise.resolve(response),
    read: response.text(),
  };
};

/** The code for sending pictures and fetching files, not to be had (the network dropped). */
const noTransfers = () =>
  Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

afterEach(() => vi.unstubAllGlobals());

describe('the request index.html sent early', () => {
  it('answers the same request by the same rider once; the next one goes out', async () => {
    const fetched = vi.fn(async () => new Response('{"code":1,"msg":"late","data":null}'));
    vi.stubGlobal('fetch', fetched);
    const transport = createFetchTransport(early(), noTransfers);
    expect((await transport.request(poolRequest())).data).toMatchObject({ msg: 'early' });
    expect(fetched).not.toHaveBeenCalled();
    expect((await transport.request(poolRequest())).data).toMatchObject({ msg: 'late' });
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it('keeps the early reply’s status and headers with the body read ahead', async () => {
    vi.stubGlobal('fetch', vi.fn());
    const reply = await createFetchTransport(early(performance.now(), 401), noTransfers).request(
      poolRequest(),
    );
    expect(reply).toMatchObject({
      statusCode: 401,
      data: { msg: 'early' },
      header: { 'content-type': 'application/json' },
    });
  });

  // Each row breaks one condition of the match. The rows are built when the tests are collected,
  // so the last reply starts 10,001 ms old and only ages further before its request.
  it.each([
    ['another rider', poolRequest('t-2'), early()],
    ['another page', poolRequest('t-1', 2), early()],
    [
      'an early reply too old to trust',
      poolRequest(),
      early(performance.now() - EARLY_FETCH_MS - 1),
    ],
  ])('is not taken for %s', async (_name, request, sent) => {
    const fetched = vi.fn(async () => new Response('{"code":1,"msg":"late","data":null}'));
    vi.stubGlobal('fetch', fetched);
    const transport = createFetchTransport(sent, noTransfers);
    expect((await transport.request(request)).data).toMatchObject({ msg: 'late' });
  });
});

describe('sending pictures and fetching files', () => {
  it('fail as without a network while their code cannot be fetched; the next call fetches it', async () => {
    const transfers = vi
      .fn<Parameters<typeof createFetchTransport>[1]>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({
        upload: async () => ({ statusCode: 200, data: 'sent', header: {} }),
        download: async () => ({ statusCode: 200, data: new ArrayBuffer(1) }),
      });
    const transport = createFetchTransport(undefined, transfers);
    const picture = {
      url: 'https://img.example.cn/upload',
      filePath: 'blob:1',
      name: 'file',
      formData: {},
      header: {},
      timeout: 60000,
    };
    // The loader's TypeError must not come through: callers get the plain `errMsg` object that
    // other transport failures have.
    await expect(transport.upload(picture)).rejects.toEqual({
      errMsg: 'request:fail network error',
    });
    expect((await transport.upload(picture)).data).toBe('sent');
    expect((await transport.download('https://api.example.cn/app.pkg', 1000)).statusCode).toBe(200);
    // Two loads for three calls: the failed one, then the one whose result serves both the second
    // upload and the download.
    expect(transfers).toHaveBeenCalledTimes(2);
  });
});
