/*
 * Rebuilds the policy from hand-made VITE_* settings and checks which sources each directive ends
 * up with, then checks how tile address templates turn into host sources. The policy cases read
 * the text back through `directives`, which maps each directive name to its sources in written
 * order, so a `toEqual` there also pins order and duplicates.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, tileSource } from './csp';

/**
 * Relies on the separators the policy is joined with: "; " between directives and one space
 * between sources. A change to either in `contentSecurityPolicy` has to be made here too.
 */
const directives = (policy: string): Record<string, string[]> =>
  Object.fromEntries(
    policy.split('; ').map((part) => {
      const [name, ...sources] = part.split(' ');
      return [name, sources];
    }),
  );

describe('the content security policy', () => {
  it('lets scripts come only from the app, whatever the settings', () => {
    for (const env of [{}, { VITE_API_BASE_URL: 'https://api.example.cn' }]) {
      const policy = directives(contentSecurityPolicy(env));
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['base-uri']).toEqual(["'self'"]);
      expect(contentSecurityPolicy(env)).not.toMatch(/unsafe-eval|\*(?!\.|:)/);
    }
  });

  it('names the configured hosts: API and its sockets, image, emoji and tile hosts', () => {
    const policy = directives(
      contentSecurityPolicy({
        VITE_API_BASE_URL: 'https://api.example.cn/',
        VITE_IMG_BASE_URL: 'https://img.example.cn/pics',
        VITE_EMOJI_BASE_URL: 'https://emoji.example.com/set',
        VITE_MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      }),
    );
    // Only origins are named, so `/pics` and `/set` are gone, and the `{s}` label has become `*`.
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://img.example.cn',
      'https://emoji.example.com',
      'https://*.tiles.example.org',
    ]);
    // One API address gives three sources: its origin, the same host over wss, and the chat socket
    // on 12301, the port used when none is set.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'blob:',
      'https://api.example.cn',
      'wss://api.example.cn',
      'wss://api.example.cn:12301',
    ]);
  });

  it('served from the platform itself: the page host, the chat port of the build', () => {
    const policy = directives(contentSecurityPolicy({ VITE_CHAT_PORT: '40123' }));
    // With no API address there is no host to name, so the chat port is opened on any host for
    // both socket schemes.
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'ws://*:40123', 'wss://*:40123']);
    expect(policy['img-src']).toContain('https://*.is.autonavi.com');
  });

  it('takes a chat address of its own when the build names one', () => {
    const policy = directives(
      contentSecurityPolicy({ VITE_CHAT_URL: 'wss://chat.example.cn:9000' }),
    );
    expect(policy['connect-src']).toContain('wss://chat.example.cn:9000');
    // The named address replaces the wildcard pair instead of joining it.
    expect(policy['connect-src']).not.toContain('ws://*:12301');
  });
});

describe('tile hosts as sources', () => {
  // The whole first label is replaced, so `webrd0{s}` becomes `*`. A placeholder in a later label
  // gives null, because a host source can hold a wildcard only as its first label.
  it.each([
    ['https://webrd0{s}.is.autonavi.com/appmaptile?x={x}', 'https://*.is.autonavi.com'],
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org'],
    ['http://127.0.0.1:9000/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['https://a.{s}.example.org/{z}.png', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s gives %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});
