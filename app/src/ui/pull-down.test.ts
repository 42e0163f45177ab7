// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { ease, pullDown } from './pull-down';

/**
 * Builds the elements `pullDown` finds by position: the root's first child is the track and the
 * track's first child the head, so the head must stay ahead of the page's content. The scroller is
 * the outer body, whose `scrollTop` a test can set.
 */
function frame() {
  document.body.innerHTML = `<div class="body"><div class="van-pull-refresh"><div class="van-pull-refresh__track"><div class="van-pull-refresh__head"></div><p>cards</p></div></div></div>`;
  const scroller = document.querySelector<HTMLElement>('.body')!;
  const root = document.querySelector<HTMLElement>('.van-pull-refresh')!;
  const track = root.firstElementChild as HTMLElement;
  const headEl = track.firstElementChild as HTMLElement;
  /** The head's text, once Vue has drawn it. */
  const head = async (): Promise<string> => (await nextTick(), headEl.textContent ?? '');
  const state = reactive({ refreshing: false });
  const refresh = vi.fn();
  const letGo = pullDown(root, { scroller, state, refresh });
  // A plain event with a `touches` list is enough, since the code reads only the first touch's
  // position. It must be cancelable, or `defaultPrevented` would stay false whatever the handler
  // did.
  const touch = (type: string, x = 100, y = 100): Event => {
    const event = new Event(type, { cancelable: true });
    Object.defineProperty(event, 'touches', {
      value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }],
    });
    track.dispatchEvent(event);
    return event;
  };
  /** A finger from (100, 100) down by `dy` (and across by `dx`), moved in steps. */
  const drag = (dy: number, dx = 0): Event[] => {
    touch('touchstart');
    // Four equal steps: a pull of 200 passes 50, 100 and 150 on the way, so the direction is
    // settled by the moves themselves and not by one jump.
    const moves = [1, 2, 3, 4].map((step) =>
      touch('touchmove', 100 + (dx * step) / 4, 100 + (dy * step) / 4),
    );
    return moves;
  };
  return { scroller, track, head, state, refresh, letGo, touch, drag };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the pull-down', () => {
  it('damps the pull past the head’s height', () => {
    // 80 gives 50 + 30 / 2 = 65; 100 already falls to the quarter rule and gives 75 + 0; 200 gives
    // 75 + 100 / 4 = 100.
    expect([30, 50, 80, 100, 200].map(ease)).toEqual([30, 50, 65, 75, 100]);
  });

  it('refreshes once on a release past the head, and rests there until the page is done', async () => {
    const f = frame();
    const moves = f.drag(200);
    expect(moves.at(-1)!.defaultPrevented).toBe(true);
    expect(await f.head()).toBe('释放刷新');
    expect(f.track.style.transform).toBe('translate3d(0,100px,0)');
    f.touch('touchend');
    expect(f.refresh).toHaveBeenCalledOnce();
    expect(f.state.refreshing).toBe(true);
    expect(await f.head()).toBe('刷新中...');
    expect(f.track.style.transform).toBe('translate3d(0,50px,0)');
    expect(f.track.style.transitionDuration).toBe('300ms');

    // A second pull while the page reloads is the page's scroll, not another refresh.
    f.drag(200);
    f.touch('touchend');
    expect(f.refresh).toHaveBeenCalledOnce();

    // Clearing the flag, as a page does when its reload ends, runs the watcher at once and sets
    // the distance to 0, which empties the transform instead of writing a zero shift.
    f.state.refreshing = false;
    expect(await f.head()).toBe('');
    expect(f.track.style.transform).toBe('');
  });

  // The numbers are the finger's way down, its way across and how far the page is scrolled.
  it.each([
    ['a short pull', 30, 0, 0],
    ['a pull while the page is scrolled down', 200, 0, 120],
    ['a sideways swipe', 40, 200, 0],
    ['a push up', -200, 0, 0],
  ])('leaves the page alone after %s', async (_, dy, dx, scrollTop) => {
    const f = frame();
    f.scroller.scrollTop = scrollTop;
    const moves = f.drag(dy, dx);
    // The short pull does move the track, but 30 is under the head's 50, so its release just puts
    // it back. The other three fail one of the conditions for a pull: at the top, mainly vertical,
    // downward.
    if (dy === 30) expect(await f.head()).toBe('下拉刷新');
    else expect(moves.some((m) => m.defaultPrevented)).toBe(false);
    f.touch('touchend');
    expect(f.refresh).not.toHaveBeenCalled();
    expect(f.state.refreshing).toBe(false);
    expect(f.track.style.transform).toBe('');
  });

  it('shows a refresh the page starts itself, and lets go of the page when it closes', async () => {
    const f = frame();
    f.state.refreshing = true;
    expect(await f.head()).toBe('刷新中...');
    f.state.refreshing = false;
    f.letGo();
    // The watcher is stopped and the head emptied by now, so the flag draws nothing.
    f.state.refreshing = true;
    expect(await f.head()).toBe('');
    // Cleared before the drag so that a loading state cannot be what holds the refresh back; the
    // removed listeners have to be.
    f.state.refreshing = false;
    f.drag(200);
    f.touch('touchend');
    expect(f.refresh).not.toHaveBeenCalled();
  });
});
