// The app's Content-Security-Policy, made from the same VITE_* settings as the configuration, so
// the policy names exactly the hosts this build talks to: scripts only from the app itself,
// pictures from the app, the image host, the emoji host and the map tiles, connections to the
// API host (its push channel included) and the chat socket. The build writes it into index.html;
// the packaged phone app, which gets no response headers, is covered by that too.

export type CspEnv = Record<string, string | undefined>;

/** The origin of an http(s) or ws(s) address; null for anything else. */
export function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return /^(https?|wss?):$/.test(parsed.protocol) ? parsed.origin : null;
  } catch {
    return null;
  }
}

const socketOrigin = (origin: string): string => origin.replace(/^http/, 'ws');

/**
 * A tile address template as a host source: the sub-domain placeholder of the first label
 * (`webrd0{s}.host`) becomes the wildcard label `*.host`.
 */
export function tileSource(template: string | undefined): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template ?? '');
  if (!match) return null;
  const [scheme, authority] = [match[1]!.toLowerCase(), match[2]!.toLowerCase()];
  const labels = authority.split('.');
  if (labels.slice(1).some((label) => label.includes('{'))) return null;
  if (labels[0]!.includes('{')) labels[0] = '*';
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$/.test(labels.join('.'))) return null;
  return `${scheme}://${labels.join('.')}`;
}

/** The map tiles the route map loads when the build names none. */
export const DEFAULT_TILE_URL =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';

const unique = (items: (string | null)[]): string[] => [
  ...new Set(items.filter((item): item is string => !!item)),
];

/** The policy text for a build with these settings. */
export function contentSecurityPolicy(env: CspEnv): string {
  const api = originOf(env.VITE_API_BASE_URL);
  const img = originOf(env.VITE_IMG_BASE_URL) ?? api;
  const emoji = originOf(env.VITE_EMOJI_BASE_URL) ?? api;
  // The chat socket is the API host's (or, by default, the page's) host on the chat port.
  let chat: string[];
  const chatUrl = originOf(env.VITE_CHAT_URL);
  const chatPort = /^\d{1,5}$/.test(env.VITE_CHAT_PORT ?? '') ? env.VITE_CHAT_PORT! : '12301';
  if (chatUrl) chat = [chatUrl];
  else if (api)
    chat = [`${socketOrigin(new URL(api).protocol)}//${new URL(api).hostname}:${chatPort}`];
  else chat = [`ws://*:${chatPort}`, `wss://*:${chatPort}`];

  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // Vue and Vant set styles on elements; styles cannot run code.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    [
      'img-src',
      unique([
        "'self'",
        'data:',
        'blob:',
        img,
        emoji,
        tileSource(env.VITE_MAP_TILE_URL || DEFAULT_TILE_URL),
      ]),
    ],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:']],
    // Chosen pictures are read back from blob: addresses before they are uploaded.
    ['connect-src', unique(["'self'", 'blob:', api, api && socketOrigin(api), ...chat])],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
