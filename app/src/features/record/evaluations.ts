import { computed } from 'vue';
import type { Evaluation } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { createPagedList, footerState } from '../../core/paged-list';

export const STAR_LIT = 'static/star_ac.png';
export const STAR_DIM = 'static/star.png';

/** The five star pictures of a score: star n is lit when n is at most the score. */
export function stars(score: unknown): string[] {
  const value = Number(score);
  return [1, 2, 3, 4, 5].map((n) => (Number.isFinite(value) && n <= value ? STAR_LIT : STAR_DIM));
}

export function useEvaluations(ctx: PageContext) {
  const list = createPagedList<Evaluation>((page) => ctx.http.api('getCommentList', { page }));

  const rows = computed(() =>
    list.state.listData.map((row) => ({
      ...row,
      stars: stars(row.score),
      photos: (Array.isArray(row.images) ? row.images : []).map((p) => ctx.assembleImgSrc(p)),
    })),
  );

  // Every showing asks for the following page, so a rider back from elsewhere sees more, not less.
  ctx.onShow(() => void list.load());
  ctx.onReachBottom(() => void list.load());

  return {
    list: list.state,
    rows,
    footer: computed(() => footerState(list.state)),
    retry: () => void list.retry(),
  };
}

export type Evaluations = ReturnType<typeof useEvaluations>;
