/*
 * Answers the app's general questions from the configuration, the stored content and a fixed list.
 * None of the handlers looks at the signed-in rider.
 */
import { agreementByType, newerRelease } from '../db/content.js';
import { fail, ok, type AreaHandlers } from './types.js';

/** Kinds a rider may name in feedback; the app sends back the name. */
export const feedbackTypes = [
  { id: 1, name: '功能异常' },
  { id: 2, name: '订单问题' },
  { id: 3, name: '提现问题' },
  { id: 4, name: '体验建议' },
  { id: 5, name: '其他' },
] as const;

export const handlers: AreaHandlers = {
  // Switches on the registration link and the chat entries.
  isGrounding: (ctx) => ok({ is_upper: ctx.config.isUpper }),

  publicGetAgreement(ctx) {
    const agreement = agreementByType(ctx.db, ctx.params.type as number);
    if (!agreement) return fail('协议不存在');
    return ok({ type: agreement.type, title: agreement.title, content: agreement.content });
  },

  publicUpdateAPP(ctx) {
    const installed = ctx.params.version_name as string;
    // With nothing newer, the reply repeats the installed version with empty links, so both
    // answers have the same fields and `is_new` tells them apart.
    const release = newerRelease(ctx.db, installed);
    if (!release) {
      return ok(
        { is_new: 0, version_name: installed, version_url: '', version_apk_url: '' },
        '已是最新版本',
      );
    }
    return ok(
      {
        is_new: 1,
        version_name: release.version_name,
        version_url: release.version_url,
        version_apk_url: release.version_apk_url,
      },
      '发现新版本',
    );
  },

  // Hands out copies, so changing a reply cannot alter the shared list.
  feedbackType: () => ok(feedbackTypes.map((t) => ({ ...t }))),
};
