// Build-time configuration. Every address defaults to the origin that serves the app, so the
// build that the platform stand-in serves works as it is; VITE_* settings point it elsewhere.

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

const pageOrigin = (): string =>
  typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8080';

const trimSlash = (value: string): string => value.replace(/\/+$/, '');

export const API_BASE_URL = trimSlash(env.VITE_API_BASE_URL || pageOrigin());
export const UPLOAD_IMAGE_URL = `${API_BASE_URL}/api/common/upload`;
export const IMG_BASE_URL = trimSlash(env.VITE_IMG_BASE_URL || API_BASE_URL);
export const LOGIN_PAGE_URL = '/pagecenter/pages/my/login/index';
export const GROUP_ID = 2;
export const VERSION_CODE = '1.0.0';
/** The installed package's version name, sent with the update check. */
export const PACKAGE_VERSION = env.VITE_PACKAGE_VERSION || '1.0.5';
export const SYSTEM_CONFIG = { appName: 'Orvanta骑手端', appNameUpper: 'Orvanta骑手端' } as const;

/** The API host's own host name on the chat port (the packaged app's page host is not the API's). */
const chatDefault = (): string => {
  const api = new URL(API_BASE_URL);
  const secure = api.protocol === 'https:';
  return `${secure ? 'wss' : 'ws'}://${api.hostname}:${env.VITE_CHAT_PORT || '12301'}`;
};

/** The chat socket: the API host on port 12301 by default. */
export const CHAT_URL = env.VITE_CHAT_URL || chatDefault();
/** Where the emoji pictures are served, by number. */
export const EMOJI_BASE_URL = trimSlash(env.VITE_EMOJI_BASE_URL || `${API_BASE_URL}/emoji`);
/** The public key that update packages must be signed with (SPKI, base64), empty when unset. */
export const UPDATE_PUBLIC_KEY = env.VITE_UPDATE_PUBLIC_KEY || '';
