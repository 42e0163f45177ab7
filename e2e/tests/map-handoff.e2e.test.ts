// "导航": a stop handed to a map app. The browser build offers the three apps' web pages, each
// opened in a new tab with the stop in that app's coordinate system.
import { describe, expect, it } from 'vitest';
import {
  createRider,
  newPhone,
  onRoute,
  shot,
  signIn,
  waitForRoute,
  type Phone,
  type Route,
} from '../support/index.js';
import { orderCard, publishOrder } from '../support/orders.js';

/**
 * Both routes are checked against the app's own list of pages by the compiler through satisfies,
 * while each constant keeps its literal type.
 */
const MAP_ROUTE = 'pages/index/map/map' satisfies Route;
const DETAIL_ROUTE = 'pages/index/order_detail/order_detail' satisfies Route;
const SHOP = '湖滨 小厨';
/**
 * The shop's name holds a space and Chinese characters. encodeURIComponent writes the space as
 * %20, not as a plus sign, and the exact comparisons below depend on that.
 */
const SHOP_LABEL = encodeURIComponent(SHOP);

/** Answers every map page with a blank one, so a tab opened to it shows its address. */
async function stubMapSites({ context }: Phone): Promise<void> {
  // The stubs sit on the browser context, not on the rider's page, because each map opens in a tab
  // that does not exist yet. A stub on the page alone would not cover that tab.
  for (const site of [
    'https://uri.amap.com/**',
    'https://api.map.baidu.com/**',
    'https://apis.map.qq.com/**',
  ])
    await context.route(site, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>map</p>' }),
    );
}

/** Taps `nav`, picks `app` from the sheet, and answers the address the new tab opened. */
async function handOff(phone: Phone, nav: () => Promise<void>, app: string): Promise<string> {
  // The sheet is opened afresh for each hand-off, so none may be left open when this is called.
  await nav();
  const sheet = phone.page.getByRole('button', { name: app, exact: true });
  await sheet.waitFor();
  // The wait for the new tab starts before the tap that opens it; started afterwards, it could
  // miss the event and run into its timeout.
  const opened = phone.context.waitForEvent('page');
  await sheet.tap();
  const tab = await opened;
  // A tab can exist before its address has been loaded, so the address is read only once the
  // stubbed document is in.
  await tab.waitForLoadState('domcontentloaded');
  const url = tab.url();
  await tab.close();
  return url;
}

describe('handing a stop to a map app', () => {
  it('offers the three web maps from a card and opens each at the stop', async () => {
    const rider = await createRider({ work_status: 1 });
    // The coordinate is written longitude first, latitude second. Each link below is checked for
    // the order its own app expects.
    const order = await publishOrder({
      service_name: SHOP,
      service_coordinate: '120.155100,30.274100',
    });
    const phone = await newPhone();
    await stubMapSites(phone);
    await signIn(phone.page, rider);
    const nav = () =>
      orderCard(phone.page, order.order_no)
        .getByRole('button', { name: `导航到${SHOP}` })
        .tap();

    await nav();
    const items = phone.page.getByRole('button', { name: /地图$/ });
    await items.first().waitFor();
    expect(await items.allTextContents()).toEqual(['高德地图', '百度地图', '腾讯地图']);
    await shot(phone.page, 'map-handoff-sheet');
    // The sheet is closed again because handOff opens it itself by tapping the card's navigation
    // button.
    await phone.page.getByRole('button', { name: '取消' }).tap();

    // This link takes the stop just as it was published: longitude first, the same digits, with
    // the name after them.
    expect(await handOff(phone, nav, '高德地图')).toBe(
      `https://uri.amap.com/navigation?to=120.155100,30.274100,${SHOP_LABEL}` +
        '&mode=ride&coordinate=gaode&callnative=0&src=orvanta-rider',
    );
    // 百度 reads bd09: the same spot lies about 650 m north-east in its coordinates.
    expect(await handOff(phone, nav, '百度地图')).toBe(
      `https://api.map.baidu.com/marker?location=30.280010,120.161643&title=${SHOP_LABEL}` +
        `&content=${SHOP_LABEL}&output=html&coord_type=bd09ll&src=webapp.orvanta-rider`,
    );
    // Here the digits are unchanged but the order is turned round: 120.155100,30.274100 goes out
    // as 30.274100,120.155100.
    expect(await handOff(phone, nav, '腾讯地图')).toBe(
      `https://apis.map.qq.com/uri/v1/routeplan?type=bike&to=${SHOP_LABEL}` +
        '&tocoord=30.274100,120.155100&referer=orvanta-rider',
    );
  });

  it('hands over the destination from the order detail and from the route map', async () => {
    const rider = await createRider({ work_status: 1 });
    const order = await publishOrder({
      service_name: '取件点',
      send_name: '陈女士',
      send_coordinate: '120.129000,30.263000',
    });
    const phone = await newPhone();
    const { page } = phone;
    await stubMapSites(phone);
    await signIn(page, rider);
    const card = orderCard(page, order.order_no);

    await card.getByRole('button', { name: '查看详情' }).tap();
    await waitForRoute(page, DETAIL_ROUTE);
    const detail = onRoute(page, DETAIL_ROUTE);
    const fromDetail = await handOff(
      phone,
      () => detail.getByRole('button', { name: '导航到陈女士' }).tap(),
      '腾讯地图',
    );
    // Only the part with the stop is compared. It must be the customer's point and name, not the
    // shop's, with latitude first as this app wants it.
    expect(fromDetail).toContain('to=%E9%99%88%E5%A5%B3%E5%A3%AB&tocoord=30.263000,120.129000');
    // The detail is closed so that the card on the board can be tapped again.
    await detail.getByRole('button', { name: '返回' }).tap();

    // Tapping the destination's address on the card, not a button, is what opens the route map.
    await card.getByText(order.send_address as string).tap();
    await waitForRoute(page, MAP_ROUTE);
    const map = onRoute(page, MAP_ROUTE);
    await map.getByText('陈女士').waitFor();
    await shot(page, 'map-handoff-route-map');
    const fromMap = await handOff(
      phone,
      () => map.getByRole('button', { name: '导航到陈女士' }).tap(),
      '高德地图',
    );
    // The closing ampersand pins the end of the name, so a longer label would not match.
    expect(fromMap).toContain('to=120.129000,30.263000,%E9%99%88%E5%A5%B3%E5%A3%AB&');
  });
});
