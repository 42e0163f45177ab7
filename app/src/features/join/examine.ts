import type { PageContext } from '../../core/page';

/** The review notice: nothing to load, one way out. */
export function useExamine(ctx: PageContext) {
  return { exit: () => ctx.handleJump({ currentTarget: { dataset: { type: 'BACK' } } }) };
}
