#!/usr/bin/env node
// Makes the packaged phone app's projects: builds the web app for the phone, then lets Capacitor
// create app/android and app/ios where they are missing and copy the build and plugins into both.
// The projects are generated, not kept in the repo; open them in Android Studio or Xcode.
//
//   VITE_API_BASE_URL=https://api.example.cn node build/phone.mjs [--skip-build] [--dir <app dir>]
//
// The packaged app is served from https://localhost inside the phone, so the API host cannot be
// the page's own origin: it must be named, with https (the app allows no cleartext).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const dirAt = args.indexOf('--dir');
const appDir = resolve(
  dirAt >= 0 ? args[dirAt + 1] : join(dirname(fileURLToPath(import.meta.url)), '..'),
);
const skipBuild = args.includes('--skip-build');

function fail(message) {
  console.error(`phone app: ${message}`);
  process.exit(1);
}

const api = process.env.VITE_API_BASE_URL ?? '';
if (!args.includes('--open') && !/^https:\/\/[^/]+/.test(api)) {
  fail('set VITE_API_BASE_URL to the https address of the API host (e.g. https://api.example.cn)');
}
for (const name of ['VITE_IMG_BASE_URL', 'VITE_EMOJI_BASE_URL', 'VITE_CHAT_URL']) {
  const value = process.env[name];
  if (value && !/^(https|wss):\/\//.test(value)) fail(`${name} must be an https or wss address`);
}

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, {
    cwd: appDir,
    stdio: 'inherit',
    env: process.env,
  });
  if (result.status !== 0) fail(`${[command, ...commandArgs].join(' ')} failed`);
}

const require = createRequire(join(appDir, 'package.json'));

// The Capacitor CLI asks for a newer Node than the web app needs, so it is not among the app's
// dependencies: the phone step installs this version into a folder of its own on first use.
const CAPACITOR_CLI = '9.1.0';
const toolDir = join(appDir, '.phone-cli');
const toolRequire = createRequire(join(toolDir, 'package.json'));
function cliPackagePath() {
  try {
    const found = toolRequire.resolve('@capacitor/cli/package.json');
    if (JSON.parse(readFileSync(found, 'utf8')).version === CAPACITOR_CLI) return found;
  } catch {
    // Not installed yet.
  }
  mkdirSync(toolDir, { recursive: true });
  writeFileSync(join(toolDir, 'package.json'), '{ "private": true }\n');
  console.log(`phone app: installing the Capacitor CLI ${CAPACITOR_CLI} into ${toolDir}`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(
    npm,
    ['install', '--no-audit', '--no-fund', '--no-package-lock', `@capacitor/cli@${CAPACITOR_CLI}`],
    { cwd: toolDir, stdio: 'inherit', env: process.env },
  );
  if (result.status !== 0) fail('installing the Capacitor CLI failed');
  return toolRequire.resolve('@capacitor/cli/package.json');
}
const cliPackage = cliPackagePath();
const cli = JSON.parse(readFileSync(cliPackage, 'utf8'));
const wanted = Number(/(\d+)/.exec(cli.engines?.node ?? '0')?.[1] ?? 0);
const running = Number(process.versions.node.split('.')[0]);

/** Runs the Capacitor CLI; on an older Node than it asks for, through its module entry. */
function cap(...capArgs) {
  if (running >= wanted) {
    run(process.execPath, [join(dirname(cliPackage), 'bin', 'capacitor'), ...capArgs]);
    return;
  }
  console.warn(
    `phone app: the Capacitor CLI asks for Node ${cli.engines.node}; running it on Node ${process.versions.node}`,
  );
  run(process.execPath, [
    '-e',
    `process.argv.splice(1, 0, 'capacitor'); require(${JSON.stringify(join(dirname(cliPackage), 'dist', 'index.js'))}).run()`,
    ...capArgs,
  ]);
}

// `--open android` (or ios) opens the generated project in Android Studio or Xcode.
const openAt = args.indexOf('--open');
if (openAt >= 0) {
  const platform = args[openAt + 1];
  if (platform !== 'android' && platform !== 'ios') fail('--open takes android or ios');
  cap('open', platform);
  process.exit(0);
}

if (!skipBuild) {
  const vitePackage = require.resolve('vite/package.json');
  const { bin } = JSON.parse(readFileSync(vitePackage, 'utf8'));
  run(process.execPath, [
    join(dirname(vitePackage), typeof bin === 'string' ? bin : bin.vite),
    'build',
  ]);
}
if (!existsSync(join(appDir, 'dist', 'index.html'))) fail('there is no web build in dist/');
for (const platform of ['android', 'ios']) {
  if (!existsSync(join(appDir, platform))) cap('add', platform);
}
cap('sync');

// The foreground notice shown while positions are reported needs its status-bar icon as an
// Android drawable, and Android 14 wants the location service type declared.
const res = join(appDir, 'android', 'app', 'src', 'main', 'res', 'drawable');
if (existsSync(join(appDir, 'android'))) {
  mkdirSync(res, { recursive: true });
  writeFileSync(
    join(res, 'ic_stat_rider.xml'),
    `<vector xmlns:android="http://schemas.android.com/apk/res/android" android:width="24dp"
    android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">
  <path android:fillColor="#FFFFFFFF"
      android:pathData="M12,2C8.1,2 5,5.1 5,9c0,5.2 7,13 7,13s7,-7.8 7,-13c0,-3.9 -3.1,-7 -7,-7zM12,11.5c-1.4,0 -2.5,-1.1 -2.5,-2.5s1.1,-2.5 2.5,-2.5 2.5,1.1 2.5,2.5 -1.1,2.5 -2.5,2.5z"/>
</vector>
`,
  );
  const manifest = join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  let text = readFileSync(manifest, 'utf8');
  const permissions = [
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ];
  for (const name of permissions) {
    if (!text.includes(`"${name}"`)) {
      text = text.replace(
        '</manifest>',
        `    <uses-permission android:name="${name}" />\n</manifest>`,
      );
    }
  }
  // Android 11 and later answer "is this app installed" only for the packages a manifest names:
  // the map apps the order screens hand a stop to.
  const mapPackages = ['com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map'];
  if (!text.includes('<queries>')) {
    const queries = mapPackages.map((name) => `        <package android:name="${name}" />`);
    text = text.replace(
      '</manifest>',
      `    <queries>\n${queries.join('\n')}\n    </queries>\n</manifest>`,
    );
  }
  writeFileSync(manifest, text);
}

// iOS answers the same question only for the URL schemes the app declares.
const plist = join(appDir, 'ios', 'App', 'App', 'Info.plist');
if (existsSync(plist)) {
  const text = readFileSync(plist, 'utf8');
  if (!text.includes('LSApplicationQueriesSchemes')) {
    const schemes = ['iosamap', 'baidumap', 'qqmap']
      .map((scheme) => `\t\t<string>${scheme}</string>`)
      .join('\n');
    writeFileSync(
      plist,
      text.replace(
        /<\/dict>\s*<\/plist>\s*$/,
        `\t<key>LSApplicationQueriesSchemes</key>\n\t<array>\n${schemes}\n\t</array>\n</dict>\n</plist>\n`,
      ),
    );
  }
}
