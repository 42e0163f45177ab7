// Every page of the app and how the host shows it; their titles are in page-titles.ts, but for
// the entry page's. The first entry is the entry page.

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

/** A page. Only the entry page's title is given here: the others' come with the pages' code. */
const page = <R extends string>(
  route: R,
  flags: Omit<PageMeta, 'route' | 'title'> = {},
  title = '',
): PageMeta & { route: R } => ({ route, title, ...flags });

export const ENTRY_ROUTE = 'pages/tab/tab02/index';
export const POPUP_ROUTE = 'pages/global_pop/modal/index';

export const pages = [
  page(ENTRY_ROUTE, { tab: true, pullDown: true }, '我的订单'),
  page('pages/tab/tab03/index', { tab: true }),
  page(POPUP_ROUTE, { ownTitleBar: true, overlay: true }),
  page('pages/index/rider_auth/rider_auth'),
  page('pages/index/school/school', { searchBar: { placeholder: '请输入校园关键字' } }),
  page('pages/index/orderCensus/index'),
  page('pages/index/searchResult/index'),
  page('pages/index/InputPwd/index'),
  page('pages/index/success/index'),
  page('pages/index/choose_list_more/index', { navButton: '确定' }),
  page('pages/index/examine/examine'),
  page('pages/index/getorder_set/getorder_set', { ownTitleBar: true }),
  page('pages/index/systemnews/systemnews'),
  page('pages/index/evalist/evalist'),
  page('pages/index/takeout_order/takeout_order'),
  page('pages/index/order_detail/order_detail', { ownTitleBar: true }),
  page('pages/index/order_report/order_report'),
  page('pages/index/repair_cost/repair_cost'),
  page('pages/index/invitation/invitation'),
  page('pages/index/wallet/wallet', { navButton: '绑定账户' }),
  page('pages/index/withdraw/withdraw'),
  page('pages/index/messagelist/index'),
  page('pages/index/bingD/index'),
  page('pages/index/withdraw_record/withdraw_record'),
  page('pages/index/account_man/account_man'),
  page('pages/index/zhi_binding/zhi_binding'),
  page('pages/index/addBank/addBank'),
  page('pages/index/wx_binding/wx_binding'),
  page('pages/index/map/map'),
  page('pages/index/chates/index'),
  page('pages/index/chat/index'),
  page('pagecenter/pages/my/login/index', { ownTitleBar: true }),
  page('pagecenter/pages/my/person/index'),
  page('pagecenter/pages/my/setting/index'),
  page('pagecenter/pages/my/modify_password/index'),
  page('pagecenter/pages/my/about_us/index'),
  page('pagecenter/pages/my/message/index'),
  page('pagecenter/pages/my/register/index', { ownTitleBar: true }),
  page('pagecenter/pages/my/setting_pay_password/index'),
  page('pagecenter/pages/my/forget_password/index'),
  page('pagecenter/pages/my/bind_phone/index', { ownTitleBar: true }),
  page('pagecenter/pages/agreement/index'),
  page('pagecenter/pages/my/modify_mobile_step01/index'),
  page('pagecenter/pages/my/modify_mobile_step02/index'),
  page('pagecenter/pages/my/feedback/index'),
  page('pagechat/pages/chat/chat'),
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
