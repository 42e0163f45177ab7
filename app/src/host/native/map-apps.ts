// Map apps on the phone: which of them are installed, and handing a directions address to one.
import { AppLauncher } from '@capacitor/app-launcher';
import type { MapAppId, MapApps, OsName } from '../types';

// What the phone is asked to find each map app by: its package on Android, its scheme on iOS (both
// declared in the phone projects, which Android 11 and iOS need before they answer).
export const MAP_APP_PROBES: Record<
  'android' | 'ios',
  Record<Exclude<MapAppId, 'system'>, string>
> = {
  android: {
    amap: 'com.autonavi.minimap',
    baidu: 'com.baidu.BaiduMap',
    tencent: 'com.tencent.map',
  },
  ios: { amap: 'iosamap://', baidu: 'baidumap://', tencent: 'qqmap://' },
};

export function nativeMapApps(os: OsName, launcher: typeof AppLauncher = AppLauncher): MapApps {
  const probes = MAP_APP_PROBES[os === 'ios' ? 'ios' : 'android'];
  return {
    async available() {
      const found = await Promise.all(
        (Object.keys(probes) as (keyof typeof probes)[]).map(async (id) => {
          const answer = await launcher.canOpenUrl({ url: probes[id] }).catch(() => null);
          return answer?.value ? [id] : [];
        }),
      );
      // The phone's own map app is always there to take a place.
      return [...found.flat(), 'system'];
    },
    open(url) {
      void launcher.openUrl({ url }).catch(() => undefined);
    },
  };
}
