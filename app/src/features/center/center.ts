import { computed, reactive } from 'vue';
import { isSuccess, type UserInfo } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import type { RouteUrl } from '../../core/registry';

export const PERSON_ROUTE = 'pagecenter/pages/my/person/index';

export interface FunEntry {
  img: string;
  name: string;
  /** Empty for the customer-service call. */
  url: RouteUrl | '';
  /** 1 shows the row. */
  id: number;
}

export const WORKING_COLOR = '#FFF2DC';
export const RESTING_COLOR = '#999';
export const UNKNOWN_COLOR = '#E6F6FF';

const CHAT_LIST = 'pages/index/messagelist/index';

const maskMobile = (mobile: unknown): string => {
  const text = mobile == null ? '' : String(mobile);
  return text.length >= 7 ? `${text.slice(0, 3)}****${text.slice(-4)}` : text;
};

const initialFunList = (): FunEntry[] => [
  { img: 'static/tab03/fun_icon0.png', name: '我的钱包', url: 'pages/index/wallet/wallet', id: 1 },
  {
    img: 'static/tab03/fun_icon1.png',
    name: '订单统计',
    url: 'pages/index/orderCensus/index',
    id: 1,
  },
  {
    img: 'static/tab03/fun_icon2.png',
    name: '我的评价',
    url: 'pages/index/evalist/evalist',
    id: 1,
  },
  {
    img: 'static/tab03/fun_icon3.png',
    name: '设置',
    url: 'pagecenter/pages/my/setting/index',
    id: 1,
  },
  { img: 'static/tab03/fun_icon4.png', name: '客服', url: '', id: 1 },
  // The chat list is offered only while the platform says so (is_upper).
  { img: 'static/tab03/fun_icon5.png', name: '聊天', url: CHAT_LIST, id: 0 },
];

export function useCenter(ctx: PageContext) {
  const state = reactive({
    userInfo: null as UserInfo | null,
    funList: initialFunList(),
    phone_num: '',
    switchShow: true,
    backgroundColor: UNKNOWN_COLOR,
  });
  /** Counts confirmed switches, so that only the latest one may be undone by its failure. */
  let switchSeq = 0;
  /** Switch changes sent and not yet answered. */
  let switchesPending = 0;

  const showWorkState = (working: boolean): void => {
    state.switchShow = working;
    state.backgroundColor = working ? WORKING_COLOR : RESTING_COLOR;
  };

  /** The cached record takes the work state on screen, which the server has not yet contradicted. */
  const recordShownState = (): void => {
    if (!ctx.session.userInfo) return;
    ctx.session.userInfo = { ...ctx.session.userInfo, work_status: state.switchShow ? 1 : 0 };
    state.userInfo = ctx.session.userInfo;
    ctx.saveUserInfo();
  };

  const wenList = async (): Promise<void> => {
    try {
      const { data } = await ctx.http.api('storeQuestionData', {
        page: 1,
      });
      if (isSuccess(data)) state.phone_num = String(data.data?.service_mobile ?? '');
      else ctx.message.info(data?.msg ?? '');
    } catch {
      // Reported by the client.
    }
  };

  const getUserInfo = async (): Promise<void> => {
    state.userInfo = ctx.session.userInfo;
    // The switch's own pop-up closing shows the tab again, so a record is asked for while the
    // change is on its way; the server may answer it with the state from before the change.
    const seqAtAsk = switchSeq;
    const changingAtAsk = switchesPending > 0;
    try {
      const { data } = await ctx.http.api('getUserInfo');
      const userinfo = data?.data?.userinfo;
      if (!isSuccess(data) || !userinfo) {
        ctx.message.info(data?.msg ?? '');
        return;
      }
      ctx.session.userInfo = userinfo;
      state.userInfo = userinfo;
      if (!changingAtAsk && seqAtAsk === switchSeq) {
        ctx.saveUserInfo();
        showWorkState(Number(userinfo.work_status) !== 0);
      } else {
        recordShownState();
      }
    } catch {
      // Reported by the client; the cached record stays on screen.
    }
  };

  const decidePutOn = async (): Promise<void> => {
    try {
      const { data } = await ctx.http.api('isGrounding');
      const chat = state.funList.find((entry) => entry.url === CHAT_LIST);
      if (chat && isSuccess(data)) chat.id = Number(data.data?.is_upper);
    } catch {
      // The chat row keeps its last state.
    }
  };

  ctx.onLoad(() => void wenList());
  ctx.onShow(() => {
    void getUserInfo();
    void decidePutOn();
  });

  const setDispatch = async (): Promise<void> => {
    const before = state.switchShow;
    showWorkState(!before);
    const status = state.switchShow ? 1 : 0;
    const seq = ++switchSeq;
    // A refused or failed change puts the switch back, unless the rider has switched again since.
    const undo = (): void => {
      if (seq === switchSeq) showWorkState(before);
    };
    switchesPending += 1;
    try {
      const { data } = await ctx.http.api('editStatus', { status });
      if (isSuccess(data)) {
        ctx.events.emit('UPDATA_STA', { sta: status });
        // The cached record follows, so a page reading it meanwhile sees the state in force.
        if (seq === switchSeq) recordShownState();
      } else undo();
      ctx.message.info(data?.msg ?? '');
    } catch {
      undo();
    } finally {
      switchesPending -= 1;
    }
  };

  const changeSwithHandle = (): void => {
    ctx.customShowModalPopup({
      title: state.switchShow ? '是否暂停接单?' : ' 是否开启接单?',
      success: ({ confirm }) => {
        if (confirm) void setDispatch();
      },
    });
  };

  const mineNext = (url: RouteUrl | ''): void => {
    if (url) {
      ctx.router.push(url);
      return;
    }
    if (!state.phone_num) {
      ctx.message.info('暂无客服');
      return;
    }
    ctx.host.device.dial(state.phone_num);
  };

  const funs = computed(() => state.funList.filter((entry) => Number(entry.id) === 1));
  // Without a picture of their own the rider gets the placeholder, not a bare image-host address.
  const avatarSrc = computed(() =>
    state.userInfo?.avatar ? ctx.assembleImgSrc(state.userInfo.avatar) : '',
  );

  // What the header and the summary show before the first record arrives.
  const shown = computed(() => {
    const info = state.userInfo;
    const figure = (value: unknown, empty: string) =>
      value === undefined || value === null || value === '' ? empty : String(value);
    return {
      // A rider without a name is known by the masked number.
      nickname: figure(info?.nickname, maskMobile(info?.mobile)),
      score: figure(info?.score, '0'),
      today_money: figure(info?.today_money, '0.00'),
      today_order_number: figure(info?.today_order_number, '0'),
      month_order_number: figure(info?.month_order_number, '0'),
      year_order_number: figure(info?.year_order_number, '0'),
    };
  });

  return {
    state,
    shown,
    funs,
    avatarSrc,
    workLabel: computed(() => (state.switchShow ? '接单中' : '休息中')),
    changeSwithHandle,
    setDispatch,
    mineNext,
    /** The header goes through the shared jump, so the profile's login guard applies. */
    openPerson: () => ctx.handleJump({ currentTarget: { dataset: { url: PERSON_ROUTE } } }),
  };
}

export type CenterModel = ReturnType<typeof useCenter>;
