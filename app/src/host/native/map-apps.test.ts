/*
 * Checks which map apps nativeMapApps offers and that an address reaches the phone unchanged. A
 * small launcher answers canOpenUrl from a list of installed apps and records what openUrl is
 * given.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativeMapApps } from './map-apps';

// Keeps the real plugin from loading; the tests pass their own launcher, so this empty object is
// not called.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: {} }));

function launcher(installed: string[]) {
  const opened: string[] = [];
  return {
    opened,
    canOpenUrl: async ({ url }: { url: string }) => ({ value: installed.includes(url) }),
    openUrl: async ({ url }: { url: string }) => {
      opened.push(url);
      return { completed: true };
    },
  };
}

describe('the phone’s map apps', () => {
  it.each([
    ['android', ['com.baidu.BaiduMap', 'com.tencent.map'], ['baidu', 'tencent', 'system']],
    ['ios', ['iosamap://'], ['amap', 'system']],
    ['android', [], ['system']],
  ] as const)('on %s with %j installed offers %j', async (os, installed, offered) => {
    const apps = nativeMapApps(os, launcher([...installed]) as never);
    expect(await apps.available()).toEqual(offered);
  });

  it('offers the system map when the phone cannot be asked', async () => {
    // Each probe catches its own rejection and counts as not installed, which leaves the system
    // map alone in the list.
    const broken = { canOpenUrl: () => Promise.reject(new Error('no')), openUrl: vi.fn() };
    expect(await nativeMapApps('android', broken as never).available()).toEqual(['system']);
  });

  it('hands the address to the phone', () => {
    const l = launcher([]);
    nativeMapApps('ios', l as never).open('qqmap://map/routeplan?to=x');
    expect(l.opened).toEqual(['qqmap://map/routeplan?to=x']);
  });
});
