/*
 * Checks how a score becomes five star pictures and how the evaluations page loads its list. The
 * page has no load hook of its own: its first request comes from the show event of opening, and
 * later shows or bottom reaches ask for the following page. The cases fire those events by hand
 * and compare the page numbers that were requested.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../host/fake/clock';
import { createTestApp, openPage, paged, refused, signIn } from '../../test-support/testing';
import { STAR_DIM, STAR_LIT, stars, useEvaluations } from './evaluations';

const ROUTE = 'pages/index/evalist/evalist';
const LIST = '/api/rider/user/getCommentList';

const row = (id: number, images: string[] = []) => ({
  id,
  order_no: `E${id}`,
  score: 4,
  nickname: '王先生',
  content: '很准时',
  images,
  create_time: '2026-03-10 10:00:00',
});

async function open(first: unknown) {
  const t = createTestApp();
  signIn(t.app);
  // Answers the opening request only, so a case that expects a second request has to prepare that
  // reply itself.
  t.host.transport.once(LIST, first as never);
  const page = openPage(t.app, ROUTE, useEvaluations);
  await settle();
  return { ...t, m: page.model, runtime: page.runtime };
}

const lit = (score: unknown) => stars(score).filter((s) => s === STAR_LIT).length;

describe('evaluations', () => {
  // Star n is lit when n <= score: 3.5 lights 1, 2 and 3 but not 4, and 7 lights all five because
  // there are no more pictures. Null turns into 0 and lights none.
  it.each([
    { score: 0, lit: 0 },
    { score: 3.5, lit: 3 },
    { score: '4', lit: 4 },
    { score: 5, lit: 5 },
    { score: 7, lit: 5 },
    { score: null, lit: 0 },
  ])('a score of $score lights $lit of five stars', ({ score, lit: n }) => {
    expect(stars(score)).toHaveLength(5);
    expect(lit(score)).toBe(n);
    // Counting is not enough; the lit stars must also come first, so everything after the first n
    // is dim.
    expect(
      stars(score)
        .slice(n)
        .every((s) => s === STAR_DIM),
    ).toBe(true);
  });

  it('shows the empty state for a rider without evaluations', async () => {
    const { m } = await open(paged([], 1, 0));
    expect(m.footer.value).toBe('empty');
  });

  it('makes photo paths absolute and shows none for an empty list', async () => {
    const { m } = await open(paged([row(1, ['/uploads/a.png']), row(2)]));
    expect(m.rows.value[0]!.photos).toEqual([
      expect.stringMatching(/^https?:\/\/.+\/uploads\/a\.png$/),
    ]);
    expect(m.rows.value[1]!.photos).toEqual([]);
  });

  it('sends one request for two quick bottom reaches, and none once all is in', async () => {
    const { host, m, runtime } = await open(paged([row(1)], 2, 2));
    // The delay keeps page 2 on its way while the second bottom reach arrives, which must not
    // start another request.
    host.transport.once(LIST, { delay: 100, ...paged([row(2)], 2, 2) });
    runtime.fire('reachBottom');
    runtime.fire('reachBottom');
    await host.clock.advance(100);
    expect(host.transport.calls(LIST).map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }]);
    expect(m.footer.value).toBe('all');
    // With page 2 of 2 in, neither a new showing nor another bottom reach sends anything.
    runtime.fire('show');
    runtime.fire('reachBottom');
    await settle();
    expect(host.transport.calls(LIST)).toHaveLength(2);
  });

  it('asks for the same page again after a refusal', async () => {
    const { host, m, runtime } = await open(refused('服务繁忙'));
    expect(m.list.listData).toEqual([]);
    host.transport.once(LIST, paged([row(1)]));
    // The refused load left the list at page 1, so the next showing repeats that page instead of
    // skipping to page 2.
    runtime.fire('show');
    await settle();
    expect(host.transport.calls(LIST).map((r) => r.data)).toEqual([{ page: 1 }, { page: 1 }]);
    expect(m.rows.value).toHaveLength(1);
  });
});
