// Handing a stop to a map app for turn-by-turn directions: the address each app's published
// scheme takes, in that app's coordinate system, and the sheet the rider picks the app from.
import type { MapAppId, OsName } from '../host/types';
import type { AppContext } from './app-context';
import { gcj02ToBd09 } from '../base/coordinates';
import type { MapStop } from './map-stop';

export { orderStop, type MapStop } from './map-stop';

export const MAP_APP_NAMES: Record<MapAppId, string> = {
  amap: '高德地图',
  baidu: '百度地图',
  tencent: '腾讯地图',
  system: '系统地图',
};

/** The order the sheet lists them in, the most used first. */
export const MAP_APP_ORDER: readonly MapAppId[] = ['amap', 'baidu', 'tencent', 'system'];

export const NO_POSITION = '该地点暂无位置信息';
export const NO_MAP_APP = '未找到可用的地图应用，请先安装地图';

const APP_NAME = 'Orvanta骑手';
const APP_KEY = 'orvanta-rider';

const fixed = (n: number): string => n.toFixed(6);
const q = encodeURIComponent;

/**
 * The address that opens `app` with directions to `stop` on `os`; 'web' gives the app's web page.
 * Riders ride: each app is asked for its cycling route where it has one.
 */
export function mapAppUrl(app: MapAppId, stop: MapStop, os: OsName): string {
  const name = q(stop.name);
  const gcj = { lat: fixed(stop.lat), lng: fixed(stop.lng) };
  switch (app) {
    case 'amap': {
      const tail = `dlat=${gcj.lat}&dlon=${gcj.lng}&dname=${name}&dev=0&t=3`;
      if (os === 'android')
        return `androidamap://route/plan/?sourceApplication=${q(APP_NAME)}&${tail}`;
      if (os === 'ios') return `iosamap://path?sourceApplication=${q(APP_NAME)}&${tail}`;
      return (
        `https://uri.amap.com/navigation?to=${gcj.lng},${gcj.lat},${name}` +
        `&mode=ride&coordinate=gaode&callnative=0&src=${APP_KEY}`
      );
    }
    case 'baidu': {
      const bd = gcj02ToBd09(stop);
      const at = `${fixed(bd.lat)},${fixed(bd.lng)}`;
      if (os === 'web')
        return (
          `https://api.map.baidu.com/marker?location=${at}&title=${name}&content=${name}` +
          `&output=html&coord_type=bd09ll&src=webapp.${APP_KEY}`
        );
      const src = `${os === 'ios' ? 'ios' : 'andr'}.orvanta.rider`;
      return (
        `baidumap://map/direction?destination=latlng:${at}|name:${name}` +
        `&coord_type=bd09ll&mode=riding&src=${src}`
      );
    }
    case 'tencent': {
      const base =
        os === 'web' ? 'https://apis.map.qq.com/uri/v1/routeplan' : 'qqmap://map/routeplan';
      return `${base}?type=bike&to=${name}&tocoord=${gcj.lat},${gcj.lng}&referer=${APP_KEY}`;
    }
    case 'system':
      if (os === 'ios') return `maps://?daddr=${gcj.lat},${gcj.lng}&q=${name}`;
      return `geo:${gcj.lat},${gcj.lng}?q=${gcj.lat},${gcj.lng}(${name})`;
  }
}

/**
 * "导航": asks which map app (only those this phone has), then hands the stop to it. Resolves the
 * address opened, or null when there was nothing to open or the rider closed the sheet.
 */
export async function navigateTo(
  ctx: Pick<AppContext, 'host' | 'message'>,
  stop: MapStop | null,
): Promise<string | null> {
  if (!stop) {
    ctx.message.info(NO_POSITION);
    return null;
  }
  const apps = await ctx.host.mapApps.available().catch((): MapAppId[] => []);
  if (!apps.length) {
    ctx.message.info(NO_MAP_APP);
    return null;
  }
  const choice = await ctx.host.feedback.actionSheet(apps.map((id) => MAP_APP_NAMES[id]));
  const app = apps[choice];
  if (!app) return null;
  const url = mapAppUrl(app, stop, ctx.host.runtime.os());
  ctx.host.mapApps.open(url);
  return url;
}
