// The update check: ask the platform whether a newer version exists, fetch its package in the
// background and hand it to the installer only once its signature verifies against the key the
// app was built with. A package that fails the check is discarded like a failed installation.
//
// A signed package is a JSON document:
//   { "format": "orvanta-update/1", "algorithm": "ECDSA-P256-SHA256",
//     "signature": base64 of the raw r||s signature (64 bytes) over the content bytes,
//     "content": base64 of the package itself }
// The public key is SPKI DER in base64. scripts/sign-update.mjs makes such packages.
import type { AppContext } from './app-context';
import { API_BASE_URL } from '../base/config';
import { TIMEOUT_MS } from './request';

export const PACKAGE_FORMAT = 'orvanta-update/1';
export const SIGNATURE_ALGORITHM = 'ECDSA-P256-SHA256';

export interface UpdateInfo {
  is_new?: number | string;
  version_name?: string;
  version_url?: string;
  version_apk_url?: string;
}

export type UpdateOutcome = 'current' | 'installed' | 'fallback-installed' | 'failed';

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/**
 * The package's content when its signature verifies against `publicKey`, otherwise null: no key,
 * no signature, a different signer or a changed byte all end here.
 */
export async function verifyPackage(
  pkg: ArrayBuffer,
  publicKey: string,
): Promise<ArrayBuffer | null> {
  const subtle = globalThis.crypto?.subtle;
  const keyBytes = fromBase64(publicKey.trim());
  if (!subtle || !keyBytes || keyBytes.length === 0) return null;
  let doc: Record<string, unknown>;
  try {
    doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(pkg)) as Record<
      string,
      unknown
    >;
  } catch {
    return null;
  }
  if (!doc || typeof doc !== 'object') return null;
  if (doc.format !== PACKAGE_FORMAT || doc.algorithm !== SIGNATURE_ALGORITHM) return null;
  if (typeof doc.signature !== 'string' || typeof doc.content !== 'string') return null;
  const signature = fromBase64(doc.signature);
  const content = fromBase64(doc.content);
  if (!signature || signature.length !== 64 || !content) return null;
  try {
    const key = await subtle.importKey(
      'spki',
      keyBytes,
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    const good = await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, content);
    return good ? content.buffer : null;
  } catch {
    return null;
  }
}

const absolute = (url: string): string =>
  /^https?:\/\//i.test(url) ? url : `${API_BASE_URL}/${url.replace(/^\/+/, '')}`;

export interface UpdateOptions {
  publicKey: string;
}

export async function checkUpdate(
  app: Pick<AppContext, 'host' | 'http'>,
  { publicKey }: UpdateOptions,
): Promise<UpdateOutcome> {
  const { runtime, transport, feedback } = app.host;

  const download = async (url: string) => {
    try {
      return await transport.download(absolute(url), TIMEOUT_MS);
    } catch {
      return { statusCode: 0, data: new ArrayBuffer(0) };
    }
  };
  const verifyAndInstall = async (pkg: ArrayBuffer): Promise<boolean> => {
    const content = await verifyPackage(pkg, publicKey);
    if (!content) return false;
    try {
      return await runtime.install(content, { force: false });
    } catch {
      return false;
    }
  };
  const fullPackageFallback = async (apkUrl: string): Promise<UpdateOutcome> => {
    const full = await download(apkUrl);
    if (full.statusCode !== 200) return 'failed';
    return (await verifyAndInstall(full.data)) ? 'fallback-installed' : 'failed';
  };

  let info: UpdateInfo;
  try {
    const version = await runtime.version();
    const reply = await app.http.api('publicUpdateAPP', { version_name: version });
    if (Number(reply.data?.code) !== 1 || !reply.data.data) return 'current';
    info = reply.data.data;
  } catch {
    return 'current';
  }
  if (Number(info.is_new) !== 1) return 'current';

  feedback.toast(`检测到新版本${info.version_name ?? ''}，后台更新中...`);
  const apkUrl = typeof info.version_apk_url === 'string' ? info.version_apk_url : '';
  const androidFallback = runtime.os() === 'android' && apkUrl !== '';

  const packageUrl = typeof info.version_url === 'string' ? info.version_url : '';
  const update = packageUrl
    ? await download(packageUrl)
    : { statusCode: 0, data: new ArrayBuffer(0) };
  if (update.statusCode === 200) {
    if (await verifyAndInstall(update.data)) {
      runtime.restart();
      return 'installed';
    }
    return androidFallback ? fullPackageFallback(apkUrl) : 'failed';
  }
  if (update.statusCode === 400 && androidFallback) return fullPackageFallback(apkUrl);
  return 'failed';
}
