#!/usr/bin/env node
// Signs an app update package with ECDSA P-256 / SHA-256, in the format the app verifies.
//
//   node scripts/sign-update.mjs keygen <private-key-file>
//       makes a key pair: the private key goes to the file (mode 600, keep it out of the repo),
//       the public key is printed for VITE_UPDATE_PUBLIC_KEY.
//   node scripts/sign-update.mjs sign <built-app-dir|package-file> <out.json> [--version 1.0.6]
//       signs a built app folder (packed with every file) or a package file as it is.
//
// The private key comes only from the environment: UPDATE_PRIVATE_KEY (PEM text) or
// UPDATE_PRIVATE_KEY_FILE (a path to the PEM file). It is never read from arguments or the repo.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PACKAGE_FORMAT = 'orvanta-update/1';
export const BUILD_FORMAT = 'orvanta-build/1';

/** Wraps content bytes with their signature; the content travels as base64. */
export function signPackage(content, privateKeyPem) {
  const key = createPrivateKey(privateKeyPem);
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('the update key must be an EC P-256 private key');
  }
  const bytes = Buffer.from(content);
  const signature = sign('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' });
  return JSON.stringify({
    format: PACKAGE_FORMAT,
    algorithm: 'ECDSA-P256-SHA256',
    signature: signature.toString('base64'),
    content: bytes.toString('base64'),
  });
}

/** The public key in the form the app is built with (SPKI DER, base64). */
export function publicKeyOf(privateKeyPem) {
  return createPublicKey(privateKeyPem).export({ type: 'spki', format: 'der' }).toString('base64');
}

export function generateUpdateKeys() {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
}

function listFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full));
    else out.push(full);
  }
  return out;
}

/** A built app folder as one document: its version and every file by its path, in base64. */
export function packBuild(dir, versionName, transform = (_path, bytes) => bytes) {
  const files = {};
  for (const full of listFiles(dir).sort()) {
    const path = relative(dir, full).split(sep).join('/');
    files[path] = Buffer.from(transform(path, readFileSync(full))).toString('base64');
  }
  if (!files['index.html']) throw new Error(`${dir} has no index.html: is it a built app?`);
  return Buffer.from(JSON.stringify({ format: BUILD_FORMAT, version_name: versionName, files }));
}

function privateKeyFromEnv(env = process.env) {
  if (env.UPDATE_PRIVATE_KEY) return env.UPDATE_PRIVATE_KEY;
  if (env.UPDATE_PRIVATE_KEY_FILE)
    return readFileSync(resolve(env.UPDATE_PRIVATE_KEY_FILE), 'utf8');
  throw new Error('set UPDATE_PRIVATE_KEY (PEM) or UPDATE_PRIVATE_KEY_FILE (path) to sign');
}

function main(argv) {
  const [command, ...rest] = argv;
  if (command === 'keygen' && rest[0]) {
    const keys = generateUpdateKeys();
    writeFileSync(rest[0], keys.privateKeyPem, { mode: 0o600, flag: 'wx' });
    console.log(`private key written to ${rest[0]}`);
    console.log(`VITE_UPDATE_PUBLIC_KEY=${keys.publicKey}`);
    return 0;
  }
  if (command === 'sign' && rest[0] && rest[1]) {
    const versionAt = rest.indexOf('--version');
    const version = versionAt >= 0 ? rest[versionAt + 1] : undefined;
    const input = resolve(rest[0]);
    let content;
    if (statSync(input).isDirectory()) {
      if (!version) throw new Error('--version is needed to pack a built app folder');
      content = packBuild(input, version);
    } else {
      content = readFileSync(input);
    }
    writeFileSync(rest[1], signPackage(content, privateKeyFromEnv()));
    console.log(`signed package written to ${rest[1]}`);
    return 0;
  }
  console.error(
    'usage: sign-update.mjs keygen <private-key-file>\n' +
      '       sign-update.mjs sign <built-app-dir|file> <out.json> [--version x.y.z]',
  );
  return 2;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
