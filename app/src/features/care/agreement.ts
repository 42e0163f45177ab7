import { reactive } from 'vue';
import { isSuccess } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { signOutThenLogin } from './sign-out';

/** The agreements by the `id` of the route: the title and the type the platform files it under. */
export const AGREEMENTS: Record<string, { title: string; type: string }> = {
  4: { title: '《用户注册协议》', type: '17' },
  5: { title: '《隐私政策》', type: '18' },
  6: { title: '《注销协议》', type: '5' },
};

export function useAgreement(ctx: PageContext) {
  const state = reactive({ id: '', content: '', loaded: false });

  const load = async (query: Record<string, string>): Promise<void> => {
    state.id = String(query.id ?? '');
    const agreement = AGREEMENTS[state.id];
    if (!agreement) return;
    ctx.setTitle(agreement.title);
    try {
      // Posted here, while the order detail reads its discount note from the same endpoint by GET.
      const { data } = await ctx.http.api(
        'publicGetAgreement',
        { type: agreement.type },
        { method: 'POST' },
      );
      if (isSuccess(data)) state.content = String(data.data?.content ?? '');
    } catch {
      // Reported by the client; the text stays empty.
    }
    state.loaded = true;
  };
  ctx.onLoad((query) => void load(query));

  const destroy = (): void => {
    ctx.customShowModalPopup({
      content: '您确定要注销用户吗？',
      success: ({ confirm }) => {
        if (confirm) void sendDestroy();
      },
    });
  };

  const sendDestroy = async (): Promise<void> => {
    try {
      const { data } = await ctx.http.api('destroyUserAccount');
      ctx.message.info(data?.msg ?? '');
      if (isSuccess(data)) signOutThenLogin(ctx, 500);
    } catch {
      // Reported by the client.
    }
  };

  return { state, destroy };
}
