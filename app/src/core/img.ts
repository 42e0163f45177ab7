import { IMG_BASE_URL } from '../base/config';

/** The address of a server picture path for display. */
export function assembleImgSrc(path: unknown, base: string = IMG_BASE_URL): string {
  const value = path == null ? '' : String(path);
  if (value.includes('http://') || value.includes('https://')) return value;
  return base + value;
}
