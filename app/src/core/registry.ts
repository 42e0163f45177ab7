// Every page of the app, with its title and how the host shows it. The first entry is the
// entry page.

export interface PageMeta {
  route: string;
  title: string;
  /** One of the two tab roots. */
  tab?: boolean;
  /** The page draws its own title bar; the host draws none. */
  ownTitleBar?: boolean;
  pullDown?: boolean;
  /** A see-through page over the calling one, fading in, without back-swipe. */
  overlay?: boolean;
  /** A text button at the right of the host's title bar. */
  navButton?: string;
  /** The host's title bar holds a search field instead of a title. */
  searchBar?: { placeholder: string };
}

const page = <R extends string>(
  route: R,
  title: string,
  flags: Omit<PageMeta, 'route' | 'title'> = {},
): PageMeta & { route: R } => ({ route, title, ...flags });

export const ENTRY_ROUTE = 'pages/tab/tab02/index';
export const POPUP_ROUTE = 'pages/global_pop/modal/index';

export const pages = [
  page(ENTRY_ROUTE, '我的订单', { tab: true, pullDown: true }),
  page('pages/tab/tab03/index', '个人中心', { tab: true }),
  page(POPUP_ROUTE, '', { ownTitleBar: true, overlay: true }),
  page('pages/index/rider_auth/rider_auth', '认证信息'),
  page('pages/index/school/school', '', { searchBar: { placeholder: '请输入校园关键字' } }),
  page('pages/index/orderCensus/index', '订单统计'),
  page('pages/index/searchResult/index', '搜索结果'),
  page('pages/index/InputPwd/index', '输入密码'),
  page('pages/index/success/index', '修改密码成功'),
  page('pages/index/choose_list_more/index', '服务区域', { navButton: '确定' }),
  page('pages/index/examine/examine', '认证信息'),
  page('pages/index/getorder_set/getorder_set', '接单设置', { ownTitleBar: true }),
  page('pages/index/systemnews/systemnews', '平台消息'),
  page('pages/index/evalist/evalist', '我的评价'),
  page('pages/index/takeout_order/takeout_order', '订单详情'),
  page('pages/index/order_detail/order_detail', '订单详情', { ownTitleBar: true }),
  page('pages/index/order_report/order_report', '异常上报'),
  page('pages/index/repair_cost/repair_cost', '维修费用'),
  page('pages/index/invitation/invitation', '我的邀请'),
  page('pages/index/wallet/wallet', '我的账户', { navButton: '绑定账户' }),
  page('pages/index/withdraw/withdraw', '提现'),
  page('pages/index/messagelist/index', '消息列表'),
  page('pages/index/bingD/index', '绑定'),
  page('pages/index/withdraw_record/withdraw_record', '钱包明细'),
  page('pages/index/account_man/account_man', '提现收款账号管理'),
  page('pages/index/zhi_binding/zhi_binding', '绑定支付宝'),
  page('pages/index/addBank/addBank', '绑定银行卡'),
  page('pages/index/wx_binding/wx_binding', '绑定微信'),
  page('pages/index/map/map', '地图'),
  page('pages/index/chates/index', '聊天'),
  page('pages/index/chat/index', '聊天'),
  page('pagecenter/pages/my/login/index', '登录', { ownTitleBar: true }),
  page('pagecenter/pages/my/person/index', '我的资料'),
  page('pagecenter/pages/my/setting/index', '设置'),
  page('pagecenter/pages/my/modify_password/index', '修改密码'),
  page('pagecenter/pages/my/about_us/index', '关于我们'),
  page('pagecenter/pages/my/message/index', '系统消息'),
  page('pagecenter/pages/my/register/index', '注册', { ownTitleBar: true }),
  page('pagecenter/pages/my/setting_pay_password/index', '修改密码'),
  page('pagecenter/pages/my/forget_password/index', '忘记密码'),
  page('pagecenter/pages/my/bind_phone/index', '绑定手机号', { ownTitleBar: true }),
  page('pagecenter/pages/agreement/index', ''),
  page('pagecenter/pages/my/modify_mobile_step01/index', '验证绑定手机号'),
  page('pagecenter/pages/my/modify_mobile_step02/index', '绑定新手机号'),
  page('pagecenter/pages/my/feedback/index', '我要反馈'),
  page('pagechat/pages/chat/chat', '在线客服'),
] as const;

/** A page of the registry; navigation takes nothing else. */
export type Route = (typeof pages)[number]['route'];

/** A route as navigation takes it: with or without the leading slash, with or without a query. */
export type RouteUrl = Route | `/${Route}` | `${Route}?${string}` | `/${Route}?${string}`;

/**
 * Registered routes that have no page of their own: a group chat and an online customer-service
 * chat that no screen opens. They stay in the registry so that a link naming them is recognised;
 * opening one is refused like an unknown route, and the current page stays.
 */
export const VIEWLESS_ROUTES: readonly Route[] = [
  'pages/index/chates/index',
  'pagechat/pages/chat/chat',
];

const byRoute = new Map<string, PageMeta>(pages.map((p) => [p.route, p]));

export const TAB_BAR = [
  {
    route: ENTRY_ROUTE,
    text: '订单管理',
    icon: 'static/tab/tab02_icon.png',
    selectedIcon: 'static/tab/tab02_icon_ac.png',
  },
  {
    route: 'pages/tab/tab03/index',
    text: '个人中心',
    icon: 'static/tab/mine_icon.png',
    selectedIcon: 'static/tab/mine_icon_ac.png',
  },
] as const;

export interface ParsedUrl {
  route: string;
  query: Record<string, string>;
}

/** Splits "/route?x=1" into the route without its leading slash and the decoded query. */
export function parseUrl(url: string): ParsedUrl {
  const [path = '', search = ''] = String(url).split(/\?(.*)/s);
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const [key = '', value = ''] = part.split(/=(.*)/s);
    try {
      query[decodeURIComponent(key)] = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      query[key] = value;
    }
  }
  return { route, query };
}

export function buildUrl(route: Route, query?: Record<string, unknown>): RouteUrl;
export function buildUrl(route: string, query?: Record<string, unknown>): string;
export function buildUrl(route: string, query: Record<string, unknown> = {}): string {
  const search = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return search ? `${route}?${search}` : route;
}

export const findPage = (route: string): PageMeta | undefined => byRoute.get(route);

/** A link from outside the code (a tapped element, the address, a notice) as a route, if it is one. */
export function routeUrl(url: string): RouteUrl | undefined {
  return byRoute.has(parseUrl(url).route) ? (url as RouteUrl) : undefined;
}

/** The page an address (#/route?query) names, when it names one of the registry. */
export function routeFromHash(hash: string): RouteUrl | undefined {
  const text = hash.replace(/^#\/?/, '');
  return text ? routeUrl(`/${text}`) : undefined;
}
