// WGS84 → gcj02, the offset system that maps in mainland China use. Outside the mainland the
// two agree, so positions there pass unchanged.
import { outOfChina } from '../../base/coordinates';
import type { Coordinates } from '../types';

/**
 * Used as the radius, in metres, and the squared eccentricity of the ellipsoid on which offsets
 * become degrees.
 */
const A = 6378245.0;
const EE = 0.006693421622965943;

/**
 * North offset in metres; x and y are degrees from 105° east and 35° north.
 */
function transformLat(x: number, y: number): number {
  // x is negative west of 105°, where a square root without Math.abs would give NaN.
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

function transformLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

export function wgs84ToGcj02({ lng, lat }: Coordinates): Coordinates {
  if (outOfChina(lng, lat)) return { lng, lat };
  // For Hangzhou (120.15, 30.27) the inputs are x = 15.15 and y = -4.73.
  let dLat = transformLat(lng - 105, lat - 35);
  let dLng = transformLng(lng - 105, lat - 35);
  const radLat = (lat / 180) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  // Divides by the meridian's radius of curvature at this latitude.
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  // Circles of latitude shrink with the cosine: at 30.27° a degree of longitude is about 96 km.
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lng: lng + dLng, lat: lat + dLat };
}
