import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TransportRequest } from '../types';
import { createFetchTransport, EARLY_FETCH_MS, type EarlyFetch } from './transport';

const POOL = 'https://api.example.cn/api/rider/order/getWaitOrderList';
const poolRequest = (token = 't-1', page = 1): TransportRequest => ({
  url: POOL,
  method: 'GET',
  header: { token, 'group-id': '2' },
  data: { page, status: 6 },
  timeout: 60000,
});
const early = (at = performance.now()): EarlyFetch => ({
  url: `${POOL}?page=1&status=6`,
  token: 't-1',
  at,
  reply: Promise.resolve(new Response('{"code":1,"msg":"early","data":null}', { status: 200 })),
});

afterEach(() => vi.unstubAllGlobals());

describe('the request index.html sent early', () => {
  it('answers the same request by the same rider once; the next one goes out', async () => {
    const fetched = vi.fn(async () => new Response('{"code":1,"msg":"late","data":null}'));
    vi.stubGlobal('fetch', fetched);
    const transport = createFetchTransport(early());
    expect((await transport.request(poolRequest())).data).toMatchObject({ msg: 'early' });
    expect(fetched).not.toHaveBeenCalled();
    expect((await transport.request(poolRequest())).data).toMatchObject({ msg: 'late' });
    expect(fetched).toHaveBeenCalledTimes(1);
  });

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
    const transport = createFetchTransport(sent);
    expect((await transport.request(request)).data).toMatchObject({ msg: 'late' });
  });
});
