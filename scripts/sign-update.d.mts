// Types of sign-update.mjs, for the tests that make update packages with it.
export declare const PACKAGE_FORMAT: string;
export declare const BUILD_FORMAT: string;
export declare function signPackage(
  content: Uint8Array | ArrayBuffer,
  privateKeyPem: string,
): string;
export declare function publicKeyOf(privateKeyPem: string): string;
export declare function generateUpdateKeys(): { privateKeyPem: string; publicKey: string };
export declare function packBuild(
  dir: string,
  versionName: string,
  transform?: (path: string, bytes: Buffer) => Uint8Array,
): Buffer;
