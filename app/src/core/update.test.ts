/*
 * Exercises the update check with real ECDSA keys and a fake host. `signed` builds a package
 * document, optionally spoilt after signing, and `verifyPackage` must return its content or null.
 * `updateApp` then serves a version reply and downloads to `checkUpdate`, and the tests compare
 * the outcome with what reached the installer and whether the app restarted. The key pairs are
 * generated once and shared by every test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, ok, refused } from '../test-support/testing';
import { checkUpdate, PACKAGE_FORMAT, verifyPackage } from './update';
import type { FakeHost } from '../host/fake/host';

const subtle = globalThis.crypto.subtle;
const toBase64 = (bytes: ArrayBuffer | Uint8Array): string =>
  Buffer.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).toString('base64');
const bytesOf = (text: string): ArrayBuffer => new TextEncoder().encode(text).buffer as ArrayBuffer;
const textOf = (buffer: ArrayBuffer): string => new TextDecoder().decode(buffer);

let signer: CryptoKey;
let publicKey: string;
let strangerSigner: CryptoKey;

beforeAll(async () => {
  const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  signer = pair.privateKey;
  // SPKI DER in base64 is the form `verifyPackage` imports, so the exported key can be passed to
  // it unchanged.
  publicKey = toBase64(await subtle.exportKey('spki', pair.publicKey));
  // Only the private half is kept: its signatures are well formed but do not match `publicKey`.
  strangerSigner = (
    await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  ).privateKey;
});

async function signed(
  content: string,
  key = signer,
  change?: (doc: Record<string, string>) => void,
) {
  const bytes = new TextEncoder().encode(content);
  // Web Crypto returns a P-256 signature as raw r||s, 64 bytes, which is the length
  // `verifyPackage` demands.
  const signature = await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, bytes);
  const doc: Record<string, string> = {
    format: PACKAGE_FORMAT,
    algorithm: 'ECDSA-P256-SHA256',
    signature: toBase64(signature),
    content: toBase64(bytes),
  };
  // Runs after signing, so a changed content keeps the signature of the original bytes.
  change?.(doc);
  return bytesOf(JSON.stringify(doc));
}

describe('package signature check', () => {
  it('gives back the content of a package signed with the build key', async () => {
    const content = await verifyPackage(await signed('build 1.0.6'), publicKey);
    expect(content && textOf(content)).toBe('build 1.0.6');
  });

  // The cases fail at different steps: a missing signature at the type check, an empty one at the
  // 64-byte length check, another format at the format comparison, and the raw archive in JSON
  // parsing. Tampered content and another signer get as far as the signature verification itself.
  it.each([
    [
      'tampered content',
      () =>
        signed('build 1.0.6', signer, (d) => {
          // Still valid base64 beside a 64-byte signature, so only the verification can refuse it.
          d.content = toBase64(new TextEncoder().encode('build 1.0.7'));
        }),
    ],
    ['no signature', () => signed('build 1.0.6', signer, (d) => delete d.signature)],
    ['an empty signature', () => signed('build 1.0.6', signer, (d) => (d.signature = ''))],
    ['another signer', () => signed('build 1.0.6', strangerSigner)],
    ['another format', () => signed('build 1.0.6', signer, (d) => (d.format = 'zip'))],
    ['bytes that are no package', async () => bytesOf('PK\u0003\u0004 raw archive')],
  ])('refuses a package with %s', async (_name, make) => {
    expect(await verifyPackage(await make(), publicKey)).toBeNull();
  });

  it('refuses every package when the build has no key', async () => {
    expect(await verifyPackage(await signed('build 1.0.6'), '')).toBeNull();
  });
});

/**
 * Absolute addresses pass through `checkUpdate` unchanged, so they match the keys of the fake's
 * download map.
 */
const URL_PKG = 'https://cdn.example/app-1.0.6.wgt';
const URL_APK = 'https://cdn.example/app-1.0.6.apk';

/**
 * `info` is spread last and may override the version name. The check starts only with `run()`, so
 * a test can still register downloads after this returns.
 */
function updateApp(info: Record<string, unknown>, setup?: (host: FakeHost) => void) {
  const t = createTestApp((host) => {
    host.transport.always('/api/index/getVersion', ok({ version_name: '1.0.6', ...info }));
    setup?.(host);
  });
  return { ...t, run: () => checkUpdate(t.app, { publicKey }) };
}

const offer = { is_new: 1, version_url: URL_PKG, version_apk_url: URL_APK };

describe('update check', () => {
  it('installs a good package without forcing, then restarts', async () => {
    const pkg = await signed('wgt-1.0.6');
    const t = updateApp(offer, (h) =>
      h.transport.downloads.set(URL_PKG, { statusCode: 200, data: pkg }),
    );
    expect(await t.run()).toBe('installed');
    expect(t.host.feedback.toasts).toEqual(['检测到新版本1.0.6，后台更新中...']);
    expect(t.host.installed.map(textOf)).toEqual(['wgt-1.0.6']);
    expect(t.host.restarts).toBe(1);
  });

  // The full package passes through the same signature check as the first one. The fallback needs
  // the host to report Android, and its success ends without a restart.
  it('discards a tampered package and, on Android, installs the verified full package', async () => {
    const bad = await signed('wgt-1.0.6', signer, (d) => (d.content = toBase64(bytesOf('evil'))));
    const apk = await signed('apk-1.0.6');
    const t = updateApp(offer, (h) => {
      h.transport.downloads.set(URL_PKG, { statusCode: 200, data: bad });
      h.transport.downloads.set(URL_APK, { statusCode: 200, data: apk });
    });
    expect(await t.run()).toBe('fallback-installed');
    expect(t.host.installed.map(textOf)).toEqual(['apk-1.0.6']);
    expect(t.host.restarts).toBe(0);
  });

  // Both downloads answer 200, so it is the signature check, not the status, that keeps them from
  // the installer.
  it('installs nothing when both the package and the full package are unsigned', async () => {
    const t = updateApp(offer, (h) => {
      h.transport.downloads.set(URL_PKG, { statusCode: 200, data: bytesOf('unsigned wgt') });
      h.transport.downloads.set(URL_APK, { statusCode: 200, data: bytesOf('unsigned apk') });
    });
    expect(await t.run()).toBe('failed');
    expect(t.host.installed).toEqual([]);
    expect(t.host.restarts).toBe(0);
  });

  it('tries the full package after an installer failure, once, without restarting', async () => {
    const t = updateApp(offer, (h) => (h.runtime.installOk = false));
    const pkg = await signed('wgt');
    const apk = await signed('apk');
    t.host.transport.downloads.set(URL_PKG, { statusCode: 200, data: pkg });
    t.host.transport.downloads.set(URL_APK, { statusCode: 200, data: apk });
    expect(await t.run()).toBe('failed');
    // `installed` lists what was handed to the installer, including packages it turned down; two
    // entries show one attempt for each package.
    expect(t.host.installed.map(textOf)).toEqual(['wgt', 'apk']);
    expect(t.host.restarts).toBe(0);
  });

  // Of the statuses other than 200, only 400 leads to the full package, and then only on Android
  // with an address for it. The 404 case has both and still installs nothing.
  it.each([
    ['status 400 on Android', 'android', 400, URL_APK, ['apk']],
    ['status 400 on iOS', 'ios', 400, URL_APK, []],
    ['status 400 without a full package', 'android', 400, '', []],
    ['status 404 on Android', 'android', 404, URL_APK, []],
  ] as const)('a package download with %s', async (_name, os, status, apkUrl, installed) => {
    const apk = await signed('apk');
    const t = updateApp({ ...offer, version_apk_url: apkUrl }, (h) => {
      h.runtime.osName = os;
      // The empty body plays no part, because data is read only after a 200.
      h.transport.downloads.set(URL_PKG, { statusCode: status, data: new ArrayBuffer(0) });
      h.transport.downloads.set(URL_APK, { statusCode: 200, data: apk });
    });
    await t.run();
    expect(t.host.installed.map(textOf)).toEqual(installed);
    expect(t.host.restarts).toBe(0);
  });

  // All three end as 'current': the first through `is_new`, the others because the reply carries
  // no usable update information.
  it.each([
    ['is_new 0', ok({ is_new: 0, version_name: '1.0.5' })],
    ['a refused check', refused('版本号不正确')],
    ['no update information', ok(null)],
  ])('%s shows nothing and downloads nothing', async (_name, reply) => {
    const t = createTestApp((h) => h.transport.always('/api/index/getVersion', reply));
    const fetched: string[] = [];
    // Replaces the fake's download with a recorder, so even an attempted fetch would show up in
    // `fetched`.
    t.host.transport.download = async (url) => {
      fetched.push(url);
      return { statusCode: 200, data: new ArrayBuffer(0) };
    };
    expect(await checkUpdate(t.app, { publicKey })).toBe('current');
    expect(t.host.feedback.toasts).toEqual([]);
    expect(fetched).toEqual([]);
  });
});
