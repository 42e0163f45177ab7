// Picture uploads as the browser tests watch them: which reached the platform, and holding them
// on the way for a look at their progress.
import type { Page } from './index.js';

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
