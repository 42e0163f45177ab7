import { reactive } from 'vue';
import { isSuccess } from '@orvanta/contract';
import { clearCache, platformCaches, type CacheStoreLike } from '../../core/cache';
import { measureCache, megabytes } from '../../core/cache-size';
import type { PageContext } from '../../core/page';
import { STORAGE_SIZE } from '../../base/storage-keys';
import { signOutThenLogin } from './sign-out';

export const PAY_PASSWORD_ROUTE = 'pagecenter/pages/my/setting_pay_password/index';
export const MODIFY_PASSWORD_ROUTE = 'pagecenter/pages/my/modify_password/index';
export const FEEDBACK_ROUTE = 'pagecenter/pages/my/feedback/index';
export const ABOUT_ROUTE = 'pagecenter/pages/my/about_us/index';
export const AGREEMENT_ROUTE = 'pagecenter/pages/agreement/index';

/** The version shown: the built-in text at once, then what the installed app reports. */
export function useVersion(ctx: PageContext) {
  const state = reactive({ version: ctx.session.VERSION_CODE });
  ctx.onLoad(() => {
    ctx.host.runtime.version().then(
      (version) => {
        if (version) state.version = version;
      },
      () => undefined,
    );
  });
  return state;
}

export interface SettingOptions {
  /** Where cached pictures and responses live; the browser's Cache Storage by default. */
  caches?: CacheStoreLike;
}

/** The settings screen: account actions, the cache figure, the version, logout and deletion. */
export function useSetting(ctx: PageContext, options: SettingOptions = {}) {
  const caches = 'caches' in options ? options.caches : platformCaches();
  const state = reactive({ pwd_type: 0, storageSize: '0.00' });
  const versionState = useVersion(ctx);

  const readStoredFigure = (): void => {
    try {
      const stored = ctx.host.storage.get(STORAGE_SIZE);
      if (stored !== undefined && stored !== null && stored !== '') {
        state.storageSize = String(stored);
      }
    } catch {
      // The figure is measured again just below.
    }
  };

  /** The figure is the size of what the app really caches, measured at every opening. */
  const measure = async (): Promise<void> => {
    const text = megabytes(await measureCache(ctx.host.storage, caches));
    state.storageSize = text;
    try {
      ctx.host.storage.set(STORAGE_SIZE, text);
    } catch {
      // Shown, if not kept.
    }
  };

  ctx.onLoad(() => {
    state.pwd_type = Number(ctx.session.userInfo?.is_pay_pwd) === 1 ? 1 : 0;
    readStoredFigure();
    void measure();
  });

  const jump = (url: string): void => ctx.handleJump({ currentTarget: { dataset: { url } } });

  const clearStorage = (): void => {
    ctx.customShowModalPopup({
      content: '您确定要清除缓存吗？',
      success: ({ confirm }) => {
        if (!confirm) return;
        void clearCache(ctx.host.storage, caches).then(() => {
          state.storageSize = '0';
          try {
            ctx.host.storage.set(STORAGE_SIZE, 0);
          } catch {
            // Measured again at the next opening.
          }
        });
      },
    });
  };

  const deleteAccount = (): void => {
    ctx.customShowModalPopup({
      content: '您确定要注销当前账号吗？',
      success: ({ confirm }) => {
        if (confirm) void sendDeletion();
      },
    });
  };

  const sendDeletion = async (): Promise<void> => {
    try {
      const { data } = await ctx.http.api('logoutAccount', {
        id: ctx.session.userInfo?.user_id ?? ctx.session.userInfo?.id ?? '',
      });
      if (isSuccess(data)) signOutThenLogin(ctx, 300);
    } catch {
      // Reported by the client; the rider stays signed in.
    }
  };

  /** Actions still waiting for the network are lost with the session: the rider says so. */
  const confirmUnsent = (unsent: number): void => {
    ctx.customShowModalPopup({
      content: `还有${unsent}个操作未同步，退出后将丢失，确定退出吗？`,
      success: ({ confirm }) => {
        if (!confirm) return;
        void ctx.actions.discard();
        signOutThenLogin(ctx, 300);
      },
    });
  };

  const logout = (): void => {
    ctx.customShowModalPopup({
      title: '您确定要退出登录吗？',
      success: ({ confirm }) => {
        if (!confirm) return;
        const unsent = ctx.actions.state.pending.length;
        if (unsent === 0) signOutThenLogin(ctx, 300);
        // The first pop-up closes once it has answered; the second opens after it.
        else ctx.clock.setTimeout(() => confirmUnsent(unsent), 0);
      },
    });
  };

  return {
    state,
    version: versionState,
    openPayPassword: () => jump(`${PAY_PASSWORD_ROUTE}?type=${state.pwd_type}`),
    openModifyPassword: () => jump(MODIFY_PASSWORD_ROUTE),
    openFeedback: () => jump(FEEDBACK_ROUTE),
    openAbout: () => jump(ABOUT_ROUTE),
    openPrivacy: () => jump(`${AGREEMENT_ROUTE}?id=5`),
    clearStorage,
    deleteAccount,
    logout,
  };
}

/** About: the logo, the version and the rights notice. */
export function useAbout(ctx: PageContext) {
  const version = useVersion(ctx);
  const year = new Date(ctx.clock.now()).getFullYear();
  return { version, appName: ctx.session.SYSTEM_CONFIG.appName, years: `2024-${year}` };
}
