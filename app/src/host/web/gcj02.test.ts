/*
 * Checks one position that gets shifted and two that come back as they went in.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './gcj02';

describe('wgs84ToGcj02', () => {
  it('shifts a Hangzhou position by the known few hundred metres', () => {
    const out = wgs84ToGcj02({ lng: 120.15, lat: 30.27 });
    // The offset in Hangzhou is about +0.0046° east and -0.0024° north.
    expect(out.lng - 120.15).toBeCloseTo(0.0046, 3);
    // Three digits allow a difference below 0.0005°, roughly 55 metres of latitude.
    expect(out.lat - 30.27).toBeCloseTo(-0.0024, 3);
  });

  it.each([
    ['Tokyo', 139.69, 35.68],
    ['London', -0.12, 51.5],
  ])('leaves %s unchanged', (_name, lng, lat) => {
    // Exact equality holds because these return before any arithmetic.
    expect(wgs84ToGcj02({ lng, lat })).toEqual({ lng, lat });
  });
});
