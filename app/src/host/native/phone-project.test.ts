/*
 * Checks the phone app's Capacitor settings in two ways. The first group calls phoneConfig with a
 * made-up environment and looks at the object it returns. The second runs the build script in a
 * child process on a temporary copy of the app, then reads the generated Android and iOS files,
 * because permissions, icons and the copied web build can be seen only there. Those tests remove
 * their copy in a finally block, so a failed expectation leaves nothing behind.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  mkdirSync,
  copyFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { phoneConfig } from '../../../capacitor.config';

/**
 * Three levels up from this folder is the app's root, where package.json and capacitor.config.ts
 * lie.
 */
const appDir = resolve(__dirname, '../../..');

describe('the packaged app configuration', () => {
  it('serves over https only, with no cleartext, no mixed content and no web debugging', () => {
    const config = phoneConfig({});
    expect(config.server).toMatchObject({ androidScheme: 'https', cleartext: false });
    expect(config.android).toMatchObject({
      allowMixedContent: false,
      webContentsDebuggingEnabled: false,
    });
    expect(config.ios).toMatchObject({ webContentsDebuggingEnabled: false });
    expect(config.appId).toBe('com.orvanta.rider');
  });

  it('lets the web view go only to the hosts the build names', () => {
    const config = phoneConfig({
      VITE_API_BASE_URL: 'https://api.example.cn/',
      VITE_IMG_BASE_URL: 'https://img.example.cn/pics',
      VITE_EMOJI_BASE_URL: 'https://api.example.cn/emoji',
      OTHER_URL: 'https://elsewhere.example.com',
    });
    // Two of the addresses share a host and give one entry, the path /pics is dropped, and
    // OTHER_URL adds nothing.
    expect(config.server?.allowNavigation).toEqual(['api.example.cn', 'img.example.cn']);
  });

  it('turns web debugging on only for a build that asks for it', () => {
    const config = phoneConfig({ CAP_WEB_DEBUGGING: '1' });
    expect(config.android?.webContentsDebuggingEnabled).toBe(true);
  });
});

describe('making the phone projects', () => {
  // Runs the script with the same Node as the tests, laying env over the current environment. A
  // child that is stopped at the timeout has the status null, so it fails a check for 0 as well as
  // one for 1.
  const sync = (dir: string, env: Record<string, string>) =>
    spawnSync(process.execPath, [join(appDir, 'build/phone.mjs'), '--skip-build', '--dir', dir], {
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });

  // The projects are made in this folder and not in the working tree. The page in dist takes the
  // place of a web build, which --skip-build leaves out, and node_modules is linked because
  // copying it would be slow.
  const copyOfApp = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-phone-'));
    copyFileSync(join(appDir, 'package.json'), join(dir, 'package.json'));
    copyFileSync(join(appDir, 'capacitor.config.ts'), join(dir, 'capacitor.config.ts'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>Orvanta骑手</title>');
    symlinkSync(resolve(appDir, '../node_modules'), join(dir, 'node_modules'), 'dir');
    return dir;
  };

  it('refuses an API host without https', () => {
    const dir = copyOfApp();
    try {
      const result = sync(dir, { VITE_API_BASE_URL: 'http://api.example.cn' });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain('VITE_API_BASE_URL');
      // The refusal has to come before any project is made, so a bad address leaves no half-made
      // Android folder.
      expect(existsSync(join(dir, 'android'))).toBe(false);
    } finally {
      // Removing the folder takes away the link to node_modules, not the modules it points to.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The test's own limit of 90 seconds is longer than the child's 60, so a script that hangs is
  // reported through its status and output.
  it('creates the Android and iOS projects with the web build and the settings', () => {
    const dir = copyOfApp();
    try {
      const result = sync(dir, { VITE_API_BASE_URL: 'https://api.example.cn' });
      // The script's output is the message of this expectation; without it a failure would show
      // only a number.
      expect(result.status, result.stderr + result.stdout).toBe(0);
      for (const web of ['android/app/src/main/assets', 'ios/App/App']) {
        expect(readFileSync(join(dir, web, 'public/index.html'), 'utf8')).toContain('Orvanta骑手');
        const config = JSON.parse(readFileSync(join(dir, web, 'capacitor.config.json'), 'utf8'));
        expect(config.server).toMatchObject({
          cleartext: false,
          allowNavigation: ['api.example.cn'],
        });
      }
      // The reporting notice's icon and the permissions a location foreground service needs.
      const res = join(dir, 'android/app/src/main');
      // The notices name this drawable as their smallIcon.
      expect(existsSync(join(res, 'res/drawable/ic_stat_rider.xml'))).toBe(true);
      const manifest = readFileSync(join(res, 'AndroidManifest.xml'), 'utf8');
      expect(manifest).toContain('android.permission.FOREGROUND_SERVICE_LOCATION');
      // The map apps a stop is handed to, which the phone must be allowed to look for.
      expect(manifest).toMatch(/<queries>[\s\S]*"com\.autonavi\.minimap"[\s\S]*<\/queries>/);
      const plist = readFileSync(join(dir, 'ios/App/App/Info.plist'), 'utf8');
      expect(plist).toMatch(/LSApplicationQueriesSchemes<\/key>\s*<array>[\s\S]*baidumap/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
