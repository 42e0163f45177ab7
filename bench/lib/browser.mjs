// Chromium for the browser figures: a phone-sized context, a signed-in session placed in storage
// before the app starts, the phone profile over CDP, and the reference page built and served.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium } from 'playwright-core';
import { HOST, root, tempDir } from './platform.mjs';

export function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error('no Chromium: set CHROMIUM_PATH');
  return found;
}

export function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
}

export function phoneContext(browser, { session } = {}) {
  return browser
    .newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
        'Chrome/126.0.0.0 Mobile Safari/537.36',
      permissions: ['geolocation'],
      geolocation: { latitude: 30.2741, longitude: 120.1551 },
    })
    .then(async (context) => {
      if (session) {
        // The app's storage keeps JSON under its prefix; a rider who signed in earlier.
        await context.addInitScript((userinfo) => {
          if (!localStorage.getItem('orv:USER_TOKEN')) {
            localStorage.setItem('orv:USER_TOKEN', JSON.stringify(userinfo.token));
            localStorage.setItem('orv:USER_INFO', JSON.stringify(userinfo));
          }
        }, session);
      }
      return context;
    });
}

/** A mid-range phone on a slow mobile network: 4× CPU, 150 ms round trip, 1.6 Mbps down. */
export async function phoneProfile(page, { cpu = 4, network = true } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
      connectionType: 'cellular4g',
    });
  }
  return cdp;
}

let referenceDist;
/** Builds the reference page (bench/reference) once per run. */
export function buildReference() {
  if (referenceDist) return referenceDist;
  const outDir = tempDir('ref');
  const vite = (...args) =>
    spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', ...args], {
      cwd: join(root, 'bench/reference'),
      stdio: ['ignore', 'inherit', 'inherit'],
    });
  // The first screen's page, and beside it (in reach/) the reach-bottom page, built apart.
  const result = vite('--outDir', outDir, '--sourcemap');
  if (result.status !== 0) throw new Error('the reference build failed');
  const reach = vite('--config', 'vite.reach.config.mjs', '--outDir', join(outDir, 'reach'));
  if (reach.status !== 0) throw new Error('the reference build failed');
  referenceDist = outDir;
  return outDir;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
};

/**
 * Serves a folder as the platform serves the app: scripts and styles brotli-compressed. With
 * `api`, requests under /api/ are handed to that platform as they came (the data-fetching
 * reference asks for the same pool page as the board).
 */
export function serveStatic(dir, { api } = {}) {
  const packed = new Map();
  const server = http.createServer((req, res) => {
    if (api && req.url.startsWith('/api/')) {
      const target = new URL(req.url, api);
      const forward = http.request(
        target,
        { method: req.method, headers: { ...req.headers, host: target.host } },
        (answer) => {
          res.writeHead(answer.statusCode, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => res.writeHead(502).end());
      req.pipe(forward);
      return;
    }
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(dir, path.endsWith('/') ? `${path}index.html` : path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const body = readFileSync(file);
    if (/\.(js|css)$/.test(file) && /\bbr\b/.test(req.headers['accept-encoding'] ?? '')) {
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'br' });
      if (!packed.has(file)) {
        packed.set(
          file,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
      res.end(packed.get(file));
      return;
    }
    res.writeHead(200, { 'content-type': type });
    res.end(body);
  });
  return new Promise((done) =>
    server.listen(0, HOST, () =>
      done({
        baseUrl: `http://${HOST}:${server.address().port}`,
        close: () => new Promise((ok) => server.close(ok)),
      }),
    ),
  );
}
