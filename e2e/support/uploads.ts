// Picture uploads as the browser tests watch them: which reached the platform, and holding them
// on the way for a look at their progress.
import { shellKept, type Page } from './index.js';

const UPLOAD = '/api/common/upload';

/** The paths of the pictures the platform stored for this page, in the order they landed. */
export function storedUploads(page: Page): string[] {
  const stored: string[] = [];
  page.on('response', (response) => {
    if (!response.url().includes(UPLOAD) || response.status() !== 200) return;
    void response
      .json()
      .then((body: { code?: number; data?: { url?: string } }) => {
        if (body.code === 1 && body.data?.url) stored.push(body.data.url);
      })
      .catch(() => undefined);
  });
  return stored;
}

/** Holds every upload before it leaves the phone until `release`; `reached` once one has. */
export async function holdUploads(page: Page) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((go) => (release = go));
  let reached: () => void = () => undefined;
  const arrived = new Promise<void>((go) => (reached = go));
  await page.route(`**${UPLOAD}`, async (route) => {
    reached();
    await gate;
    await route.continue();
  });
  return { reached: arrived, release };
}

/**
 * Every toast the page shows from now on, however briefly: a later toast (the network watch's,
 * a failed request's) may replace one before a test has looked at it.
 */
export async function watchToasts(page: Page): Promise<(text: string) => Promise<void>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = seen;
    const look = () => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        const text = el.textContent?.trim();
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  return async (text) => {
    await page.waitForFunction(
      (wanted) => (window as unknown as { shownToasts: string[] }).shownToasts.includes(wanted),
      text,
    );
  };
}

/**
 * Cuts the phone's network once the app's shell is kept (screens not loaded yet, such as the
 * album's sheet, come from it), and waits for the app to have said so. Resolves a check that a
 * toast has been shown since.
 */
export async function dropNetwork(
  page: Page,
  cut: () => Promise<unknown>,
): Promise<(text: string) => Promise<void>> {
  await shellKept(page);
  const toastShown = await watchToasts(page);
  await cut();
  await toastShown('网络飞了~请您检查网络');
  return toastShown;
}
