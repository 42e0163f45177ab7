/*
 * Runs followSystemTextSize against a fake plugin whose promises settle only after the call has
 * returned, so each check waits on settle() first. The foreground callback is captured and fired
 * by hand to stand for a return to the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../fake/clock';
import { followSystemTextSize } from './text-zoom';

describe('text size on the packaged app', () => {
  it('sets the web view to the system text size at start and again on each return', async () => {
    let preferred = 1.3;
    const plugin = {
      getPreferred: vi.fn(async () => ({ value: preferred })),
      set: vi.fn(async () => undefined),
    };
    // Replaced when followSystemTextSize registers its callback, so foreground() below runs the
    // real one.
    let foreground = (): void => undefined;
    followSystemTextSize(plugin, (fn) => (foreground = fn));
    await settle();
    expect(plugin.set).toHaveBeenLastCalledWith({ value: 1.3 });

    preferred = 1.6;
    foreground();
    await settle();
    expect(plugin.set).toHaveBeenLastCalledWith({ value: 1.6 });
  });

  it('leaves the web view as it is when the system gives no size', async () => {
    const plugin = {
      getPreferred: vi.fn(async () => Promise.reject(new Error('not available'))),
      set: vi.fn(async () => undefined),
    };
    // The rejection must end inside followSystemTextSize, which returns nothing that could be
    // awaited.
    followSystemTextSize(plugin, () => undefined);
    await settle();
    expect(plugin.set).not.toHaveBeenCalled();
  });
});
