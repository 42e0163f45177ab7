/*
 * Checks the way from an order's position text to an opened map app: reading the stop, shifting
 * coordinates where the target app needs it, building the app's address and offering the choice.
 * The address cases compare whole strings, so a changed parameter name, order or number format
 * shows up here. The `navigateTo` cases run against a fake host that scripts the installed apps
 * and the tapped entry and records sheets, toasts and opened addresses.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test-support/testing';
import { gcj02ToBd09 } from '../base/coordinates';
import {
  mapAppUrl,
  navigateTo,
  NO_MAP_APP,
  NO_POSITION,
  orderStop,
  type MapStop,
} from './map-apps';

describe('gcj02ToBd09', () => {
  // Published pairs of the two systems: Baidu's own point for the Tiananmen rostrum and its
  // gcj02 twin, and the usual check of the conversion.
  it.each([
    [116.39762729119315, 39.90865673957631, 116.404, 39.915],
    [116.404, 39.915, 116.41036949371029, 39.92133699351021],
  ])('turns gcj02 %f,%f into bd09 %f,%f', (lng, lat, bdLng, bdLat) => {
    // Six digits means within half a millionth of a degree, a few centimetres on the ground, so
    // rounding in the trigonometry does not fail the case.
    const out = gcj02ToBd09({ lng, lat });
    expect(out.lng).toBeCloseTo(bdLng, 6);
    expect(out.lat).toBeCloseTo(bdLat, 6);
  });

  it.each([
    ['Tokyo', 139.69, 35.68],
    ['Sydney', 151.21, -33.87],
  ])('leaves %s unchanged', (_name, lng, lat) => {
    // Exact equality, unlike the pairs above: outside China the point must come back untouched,
    // not merely close.
    expect(gcj02ToBd09({ lng, lat })).toEqual({ lng, lat });
  });
});

/**
 * The name mixes Chinese characters, a space and brackets, so the expected addresses also show how
 * a label is escaped.
 */
const WEST_LAKE: MapStop = { lng: 120.1551, lat: 30.2741, name: '湖滨小厨 (东坡路店)' };
const LABEL = encodeURIComponent(WEST_LAKE.name);

describe('mapAppUrl', () => {
  // The baidu rows expect the shifted bd09 point, 30.280010,120.161643, while the others carry the
  // stop's own 30.274100,120.155100. Numbers are written with six decimals. Latitude comes first
  // in the joined pairs except in amap's web address, which puts longitude first, so the pairs
  // can't be built by one shared piece of text.
  it.each([
    [
      'amap',
      'android',
      `androidamap://route/plan/?sourceApplication=Orvanta%E9%AA%91%E6%89%8B&dlat=30.274100&dlon=120.155100&dname=${LABEL}&dev=0&t=3`,
    ],
    [
      'amap',
      'ios',
      `iosamap://path?sourceApplication=Orvanta%E9%AA%91%E6%89%8B&dlat=30.274100&dlon=120.155100&dname=${LABEL}&dev=0&t=3`,
    ],
    [
      'amap',
      'web',
      `https://uri.amap.com/navigation?to=120.155100,30.274100,${LABEL}&mode=ride&coordinate=gaode&callnative=0&src=orvanta-rider`,
    ],
    [
      'baidu',
      'android',
      `baidumap://map/direction?destination=latlng:30.280010,120.161643|name:${LABEL}&coord_type=bd09ll&mode=riding&src=andr.orvanta.rider`,
    ],
    [
      'baidu',
      'web',
      `https://api.map.baidu.com/marker?location=30.280010,120.161643&title=${LABEL}&content=${LABEL}&output=html&coord_type=bd09ll&src=webapp.orvanta-rider`,
    ],
    [
      'tencent',
      'ios',
      `qqmap://map/routeplan?type=bike&to=${LABEL}&tocoord=30.274100,120.155100&referer=orvanta-rider`,
    ],
    [
      'tencent',
      'web',
      `https://apis.map.qq.com/uri/v1/routeplan?type=bike&to=${LABEL}&tocoord=30.274100,120.155100&referer=orvanta-rider`,
    ],
    ['system', 'android', `geo:30.274100,120.155100?q=30.274100,120.155100(${LABEL})`],
    ['system', 'ios', `maps://?daddr=30.274100,120.155100&q=${LABEL}`],
  ] as const)('%s on %s', (app, os, url) => {
    expect(mapAppUrl(app, WEST_LAKE, os)).toBe(url);
  });

  it('keeps a label of spaces, brackets and ampersands inside its own parameter', () => {
    const stop = { ...WEST_LAKE, name: '王 先生 & 家人=3#' };
    // Parsing the address back shows the escaping at work. Unescaped, the `&` would cut the label
    // to its first part and the `#` would turn the rest, `referer` included, into a fragment.
    const url = new URL(mapAppUrl('tencent', stop, 'web'));
    expect(url.searchParams.get('to')).toBe('王 先生 & 家人=3#');
    expect(url.searchParams.get('referer')).toBe('orvanta-rider');
  });

  it('passes a stop outside China as it is, to 百度 too', () => {
    const tokyo = { lng: 139.69, lat: 35.68, name: 'Tokyo' };
    // The bd09 shift must not apply here, so the numbers are the stop's own, padded to six
    // decimals with latitude first.
    expect(mapAppUrl('baidu', tokyo, 'android')).toContain('latlng:35.680000,139.690000|');
  });
});

describe('orderStop', () => {
  // The text holds longitude first. Blanks around either number and around the name are dropped.
  it.each([['120.1,30.2'], [' 120.1 , 30.2 ']])('reads %j', (text) => {
    expect(orderStop(text, '  店 ')).toEqual({ lng: 120.1, lat: 30.2, name: '店' });
  });
  // In turn: empty text, a single number, words in place of numbers, a longitude beyond 180, and
  // no text at all. Each gives null instead of a half-filled stop.
  it.each([[''], ['120.1'], ['a,b'], ['200,30'], [null]])('has no stop for %j', (text) => {
    expect(orderStop(text, 'x')).toBeNull();
  });
});

describe('navigateTo', () => {
  it('offers the installed apps by name and opens the one tapped', async () => {
    const { host, app } = createTestApp((h) => {
      h.mapApps.installed = ['baidu', 'system'];
      // The answer is an index into the offered list, so 0 taps the first installed app, `baidu`.
      h.feedback.sheetAnswers = [0];
      h.runtime.osName = 'ios';
    });
    const url = await navigateTo(app, WEST_LAKE);
    expect(host.feedback.sheets).toEqual([['百度地图', '系统地图']]);
    expect(url).toMatch(/^baidumap:\/\/.*src=ios\.orvanta\.rider$/);
    // The address returned to the caller is the very one that was opened, and it was opened once.
    expect(host.mapApps.opened).toEqual([url]);
  });

  // In the first row a map app is installed and in the second the stop is good, so each message
  // has a single possible cause.
  it.each([
    ['a stop without a position', null, ['amap'], NO_POSITION],
    ['a phone without a map app', WEST_LAKE, [], NO_MAP_APP],
  ] as const)('says so for %s', async (_case, stop, installed, text) => {
    const { host, app } = createTestApp((h) => (h.mapApps.installed = [...installed]));
    expect(await navigateTo(app, stop)).toBeNull();
    expect(host.feedback.toasts).toEqual([text]);
    expect(host.mapApps.opened).toEqual([]);
  });

  it('opens nothing when the sheet is closed', async () => {
    // No sheet answer is scripted here, which plays the rider closing the sheet without a choice.
    const { host, app } = createTestApp();
    expect(await navigateTo(app, WEST_LAKE)).toBeNull();
    expect(host.mapApps.opened).toEqual([]);
  });
});
