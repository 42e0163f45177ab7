/*
 * Checks which host chooseHost builds, with both host modules replaced by stubs that note their
 * name in a shared list when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebHostParts } from './web';

const made: string[] = [];
vi.mock('./web', () => ({
  createWebHost: () => (made.push('web'), { kind: 'web' }),
}));
vi.mock('./native', () => ({
  createNativeHost: async () => (made.push('native'), { kind: 'native' }),
}));

/**
 * Imported after `made` is set up and with the mocks in place.
 */
const { chooseHost } = await import('./pick');
const parts = {} as WebHostParts;

describe('choosing the host at start-up', () => {
  beforeEach(() => {
    // Emptied in place, because the stubs push into this same array.
    made.length = 0;
  });
  afterEach(() => vi.unstubAllGlobals());

  it('a plain browser (no Capacitor on the page) gets the web host', async () => {
    expect(await chooseHost(parts)).toEqual({ kind: 'web' });
  });

  it.each([
    [false, 'web'],
    [true, 'native'],
  ])('inside a packaged app: %s gives the %s host, and only that one', async (inside, kind) => {
    // Stubbed before the call, since chooseHost reads the platform in a default argument each time
    // it runs.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => inside });
    expect(await chooseHost(parts)).toEqual({ kind });
    expect(made).toEqual([kind]);
  });
});
