/*
 * Checks how the map page turns its query into a centre, two markers and stops for the map app.
 * openMap sets the rider's position or a locating error before the page loads, then waits for that
 * lookup and returns the state.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../host/fake/clock';
import { createTestApp, openPage } from '../../test-support/testing';
import { useRouteMap } from './route-map';

const MAP = 'pages/index/map/map';
/**
 * Longitude comes first in this text, while the expected centres below are latitude first.
 */
const START = '120.155100,30.274100';
const END = '120.129000,30.263000';

async function openMap(query: string, position: { lng: number; lat: number } | Error) {
  const t = createTestApp((host) => {
    host.location.next = position;
  });
  const page = openPage(t.app, `${MAP}?${query}`, useRouteMap);
  await settle();
  return page.model.state;
}

describe('route map', () => {
  // An unknown type selects neither stop, so the default centre stays although both markers are
  // placed.
  it.each([
    { type: 'star', centre: [30.2741, 120.1551] },
    { type: 'end', centre: [30.263, 120.129] },
    { type: 'other', centre: [39.909, 116.39742] },
  ])('type $type centres on $centre with both stops marked', async ({ type, centre }) => {
    const state = await openMap(`deatens=${START}&severtens=${END}&type=${type}`, {
      lng: 120.16,
      lat: 30.28,
    });
    expect([state.latitude, state.longitude]).toEqual(centre);
    expect(state.covers).toEqual([
      { id: 'start', latitude: 30.2741, longitude: 120.1551 },
      { id: 'end', latitude: 30.263, longitude: 120.129 },
    ]);
    expect(state.rider).toEqual({ latitude: 30.28, longitude: 120.16 });
  });

  it('keeps the default centre when the tapped stop has no position, and goes on without the rider', async () => {
    const state = await openMap(`deatens=&severtens=${END}&type=star`, new Error('denied'));
    expect([state.latitude, state.longitude]).toEqual([39.909, 116.39742]);
    // An empty half parses to NaN rather than the 0 that Number('') gives; 0 would pass as a real
    // position and move the centre.
    expect(state.covers[0]?.latitude).toBeNaN();
    expect(state.rider).toBeNull();
  });

  it('hands a stop to the map app with its name, or its role when the caller sent none', async () => {
    // One answer for each of the two navigate calls, both picking the first entry.
    const t = createTestApp((host) => (host.feedback.sheetAnswers = [0, 0]));
    const q = `deatens=${START}&severtens=${END}&type=end&startName=${encodeURIComponent('湖滨 小厨')}`;
    const page = openPage(t.app, `${MAP}?${q}`, useRouteMap);
    await page.model.navigate('start');
    await page.model.navigate('end');
    // The trailing zeros survive because the caller's text is passed on, not the parsed number,
    // which would read 30.2741. No `endName` was sent, so the second stop goes by its role.
    expect(t.host.mapApps.opened).toEqual([
      expect.stringContaining(
        'dlat=30.274100&dlon=120.155100&dname=%E6%B9%96%E6%BB%A8%20%E5%B0%8F%E5%8E%A8',
      ),
      expect.stringContaining(
        `dlat=30.263000&dlon=120.129000&dname=${encodeURIComponent('目的地')}`,
      ),
    ]);
  });
});
