/*
 * Provides the models behind the payout account pages: a choice and an overview that read the
 * account list, and the forms that bind or change one account. The list pages turn a stored
 * account into a form link, and an id in that link makes the form load the account and save it as
 * a change. Server refusals are toasted, while thrown errors leave what is on the page. After an
 * accepted save the form steps back, and a list page underneath fetches again on its show.
 */
import { computed, reactive } from 'vue';
import { isSuccess } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { createPictureSlot, picturesNotReady } from '../../core/pictures';
import type { Route } from '../../core/registry';
import {
  BANK_FORM,
  formUrl,
  isPresent,
  sortAccounts,
  WX_FORM,
  ZHI_FORM,
  type AccountKinds,
  type PayoutAccount,
} from './accounts';

/** The account list, fetched and sorted on every show, so a return from a form shows the change. */
function useAccountList(ctx: PageContext) {
  // Each kind is null until a list brings an account for it.
  const kinds = reactive<AccountKinds>({ bank: null, zhi: null, wx: null });
  const fetch = async (): Promise<void> => {
    try {
      const { data } = await ctx.http.api('storeWithdrawCheck', { type: '4' });
      // The page may have been closed during the wait; its reply is then dropped without a toast.
      if (ctx.closed()) return;
      // The current kinds go into the sort, so a kind absent from the new list keeps its account.
      // The object is filled in place because the pages hold this one reactive object.
      if (isSuccess(data)) Object.assign(kinds, sortAccounts(data.data, kinds));
      else ctx.message.info(data?.msg ?? '');
    } catch {
      // Reported by the client; the accounts shown stay.
    }
  };
  ctx.onShow(() => void fetch());
  return kinds;
}

/** The choice between Alipay and WeChat. */
export function useBindChoice(ctx: PageContext) {
  const kinds = useAccountList(ctx);
  return {
    kinds,
    // The link is built at the tap from the latest list. Without an account it carries no id, and
    // the form opens for a new binding.
    openZhi: () => ctx.router.push(formUrl(ZHI_FORM, kinds.zhi)),
    openWx: () => ctx.router.push(formUrl(WX_FORM, kinds.wx)),
  };
}

/**
 * One kind as the overview draws it. `lines` is empty unless `present` is true, but `url` is set
 * either way, since a missing kind still links to its form.
 */
export interface AccountBlock {
  title: string;
  account: PayoutAccount | null;
  present: boolean;
  lines: { label: string; value: string }[];
  url: string;
}

/** The overview of all three kinds with their add and change links. */
export function useAccountMan(ctx: PageContext) {
  const kinds = useAccountList(ctx);
  // Turns null and undefined into an empty string but keeps a zero, which becomes '0'.
  const text = (value: unknown) => (value == null ? '' : String(value));
  // `lines` is called only for a present account, so the callbacks below can read its fields
  // without a null check.
  const block = (
    title: string,
    route: Route,
    account: PayoutAccount | null,
    lines: (a: PayoutAccount) => { label: string; value: string }[],
  ): AccountBlock => ({
    title,
    account,
    present: isPresent(account),
    lines: isPresent(account) ? lines(account) : [],
    url: formUrl(route, account),
  });
  // The order is fixed here as bank, WeChat, Alipay, whatever order the server's list has. A fetch
  // that changes `kinds` makes the blocks anew.
  const blocks = computed<AccountBlock[]>(() => [
    block('银行卡', BANK_FORM, kinds.bank, (a) => [
      { label: '姓名：', value: text(a.truename) },
      { label: '银行：', value: text(a.bank_name) },
      { label: '卡号：', value: text(a.account) },
    ]),
    block('微信', WX_FORM, kinds.wx, (a) => [
      { label: '姓名：', value: text(a.truename) },
      { label: '微信账号：', value: text(a.account) },
    ]),
    block('支付宝', ZHI_FORM, kinds.zhi, (a) => [
      { label: '姓名：', value: text(a.truename) },
      { label: '支付宝账号：', value: text(a.account) },
    ]),
  ]);
  return {
    kinds,
    blocks,
    // The jump handler reads its target from a tap event, so the url is wrapped in that shape.
    open: (b: AccountBlock) => ctx.handleJump({ currentTarget: { dataset: { url: b.url } } }),
  };
}

/**
 * Milliseconds between an accepted save and the step back, used by both forms.
 */
export const SAVE_BACK_MS = 500;

/**
 * The keys are also the `type` sent to the server, as the strings '1' and '2'.
 */
export const QR_KINDS = {
  1: { name: '支付宝', bind: '绑定支付宝', change: '修改支付宝', code: '支付宝收款二维码' },
  2: { name: '微信', bind: '绑定微信', change: '修改微信', code: '微信收款二维码' },
} as const;

/** The Alipay (1) or WeChat (2) form: the holder's name and the payment QR picture. */
export function useQrBinding(ctx: PageContext, kind: 1 | 2) {
  const texts = QR_KINDS[kind];
  // The slot has to exist before `state`, which takes `code.current`. Its callback writes to
  // `state`, so it may run only after that object is made, as it does when a picked picture lands.
  const code = createPictureSlot(ctx.pictures, (path) => {
    state.images = { id: 1, path };
  });
  // `images.id` is 0 before a picture is set and 1 afterwards. `title` is widened to string
  // because the constant texts have literal types that would not accept the title for a change.
  const state = reactive({
    nickname: '',
    images: { id: 0, path: '' },
    /** A picture picked that has not landed yet; the one above stays until it has. */
    pending: code.current,
    account_num: '',
    /** The account being changed; empty for a new binding. */
    account_id: '',
    title: texts.bind as string,
  });

  const load = async (): Promise<void> => {
    try {
      const { data } = await ctx.http.api('storeWithdrawCheck', {
        type: String(kind),
      });
      if (ctx.closed()) return;
      // One kind is expected to answer with a single record. A refusal, empty data or a list is
      // toasted and leaves the fields alone; `account_id` stays too, so a later save is still a
      // change.
      if (!isSuccess(data) || !data.data || Array.isArray(data.data)) {
        ctx.message.info(data?.msg ?? '');
        return;
      }
      state.account_num = data.data.account == null ? '' : String(data.data.account);
      state.nickname = data.data.truename == null ? '' : String(data.data.truename);
      state.images = { id: 1, path: data.data.paycode == null ? '' : String(data.data.paycode) };
    } catch {
      // Reported by the client; the form stays empty.
    }
  };

  // The id in the route alone decides between binding and changing, and a new binding loads
  // nothing.
  ctx.onLoad((query) => {
    state.account_id = query?.id ? String(query.id) : '';
    state.title = state.account_id ? texts.change : texts.bind;
    ctx.setTitle(state.title);
    if (state.account_id) void load();
  });

  const choosePicture = async (): Promise<void> => {
    const files = await ctx.host.device.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    // With no file picked, or the page closed meanwhile, the current picture stays.
    if (!files.length || ctx.closed()) return;
    code.put(files[0]!);
  };

  const save = async (): Promise<void> => {
    // This check comes first because `images.path` still holds the old picture while a new one
    // waits. The completeness check would pass and the old picture would be sent.
    const waiting = picturesNotReady([state.pending]);
    if (waiting) {
      ctx.message.info(waiting);
      return;
    }
    // Name and picture are required. The account number has no field check and may go out empty.
    if (!state.nickname || !state.images.path) {
      ctx.message.info('请输入完整信息');
      return;
    }
    const params: Record<string, unknown> = {
      type: String(kind),
      truename: state.nickname,
      account: state.account_num,
      paycode: state.images.path,
    };
    // Added only for a change, so that a new binding is sent without the key.
    if (state.account_id) params.account_id = state.account_id;
    try {
      const { data } = await ctx.http.api('storeWithdrawBindWechatAli', params);
      ctx.message.info(data?.msg ?? '');
      if (isSuccess(data)) {
        // Listeners are told at once, while the form is still open; the step back follows after
        // the delay.
        ctx.events.emit('bindCount');
        ctx.clock.setTimeout(() => ctx.back(), SAVE_BACK_MS);
      }
    } catch {
      // Reported by the client; the form stays as filled.
    }
  };

  return {
    state,
    texts,
    pictureSrc: computed(() =>
      state.images.path ? ctx.assembleImgSrc(state.images.path) : 'static/upload_icon.png',
    ),
    choosePicture,
    removePicture: code.remove,
    retryPicture: code.retry,
    save,
  };
}

/**
 * Counts code points rather than UTF-16 units: an emoji such as a smiley counts as 1, where
 * `length` gives 2.
 */
const chars = (text: string): number => [...text].length;

/** The bank card form; only lengths are checked, nothing is trimmed. */
export function useAddBank(ctx: PageContext) {
  const state = reactive({
    bank_name: '',
    account_num: '',
    name: '',
    mobile: '',
    accoundId: '',
    title: '绑定银行卡',
  });

  const load = async (): Promise<void> => {
    try {
      const { data } = await ctx.http.api('storeWithdrawCheck', {
        type: '3',
      });
      if (ctx.closed()) return;
      // As in the QR form, only a single record fills the fields; anything else is toasted and the
      // id from the route is kept.
      if (!isSuccess(data) || !data.data || Array.isArray(data.data)) {
        ctx.message.info(data?.msg ?? '');
        return;
      }
      const card = data.data;
      state.bank_name = card.bank_name == null ? '' : String(card.bank_name);
      state.account_num = card.account == null ? '' : String(card.account);
      state.name = card.truename == null ? '' : String(card.truename);
      state.mobile = card.mobile == null ? '' : String(card.mobile);
    } catch {
      // Reported by the client; the form stays empty.
    }
  };

  ctx.onLoad((query) => {
    state.accoundId = query?.id ? String(query.id) : '';
    state.title = state.accoundId ? '修改银行卡' : '绑定银行卡';
    ctx.setTitle(state.title);
    if (state.accoundId) void load();
  });

  // Returns the first failure in the order of the checks, or null when the form may be sent. An
  // empty bank name together with a 3-character card number reports only the bank name.
  const check = (): string | null => {
    if (!state.bank_name) return '请输入开户行';
    const n = chars(state.account_num);
    // Both bounds are allowed: 10 and 20 characters pass, 9 and 21 are refused.
    if (n < 10 || n > 20) return '银行账号格式异常';
    if (!state.name) return '请输入持卡人姓名';
    if (chars(state.mobile) !== 11) return '手机号码格式异常';
    return null;
  };

  const save = async (): Promise<void> => {
    const refusal = check();
    if (refusal) {
      ctx.message.info(refusal);
      return;
    }
    // Maps the form's names to those of the request, with the values exactly as typed.
    const params: Record<string, unknown> = {
      bank_name: state.bank_name,
      account: state.account_num,
      truename: state.name,
      mobile: state.mobile,
    };
    // The route's id is sent as `account_id`, and left out for a new card.
    if (state.accoundId) params.account_id = state.accoundId;
    try {
      const { data } = await ctx.http.api('storeWithdrawBindCard', params);
      ctx.message.info(data?.msg ?? '');
      // A refusal is toasted by the line above and the form stays open. Unlike the QR form, this
      // one emits no event.
      if (isSuccess(data)) ctx.clock.setTimeout(() => ctx.back(), SAVE_BACK_MS);
    } catch {
      // Reported by the client; the form stays as filled.
    }
  };

  return { state, save };
}
