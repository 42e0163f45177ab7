// What a finger does on a page with pull-down refresh. The page frame draws the pull-down's track
// and head from the start, laid out and styled as Vant's pull-refresh; this code, which comes
// after the first screen, moves the track with the finger, fills the head and starts the
// refresh, as Vant's component does: past the head's height a release refreshes, and the track
// rests at that height while the page reloads.
import { h, reactive, render, watch } from 'vue';
import Loading from 'vant/es/loading';

const HEAD_HEIGHT = 50;
const ANIMATION_MS = 300;
/** Until the finger has moved this far, its direction may still change. */
const LOCK_DIRECTION = 10;

const PULL_TEXTS = { pulling: '下拉刷新', loosing: '释放刷新', loading: '刷新中...' };
type Status = 'normal' | keyof typeof PULL_TEXTS;

export interface PullDownOptions {
  /** The page's scrolling body: a pull starts only when it is at its top. */
  scroller: HTMLElement;
  /** Whether the page is refreshing: set here on a release, cleared by the page when it is done. */
  state: { refreshing: boolean };
  /** Runs the page's pull-down refresh. */
  refresh: () => void;
}

/** The pull beyond the head's height is damped: half as far, then a quarter. */
export function ease(distance: number): number {
  if (distance > HEAD_HEIGHT) {
    distance =
      distance < HEAD_HEIGHT * 2
        ? HEAD_HEIGHT + (distance - HEAD_HEIGHT) / 2
        : HEAD_HEIGHT * 1.5 + (distance - HEAD_HEIGHT * 2) / 4;
  }
  return Math.round(distance);
}

/**
 * Takes over the pull-down of `root` (the frame's `.van-pull-refresh`); returns what lets it go.
 * A finger already on the screen is followed from its next move.
 */
export function pullDown(root: HTMLElement, options: PullDownOptions): () => void {
  const track = root.firstElementChild as HTMLElement;
  const head = track.firstElementChild as HTMLElement;
  const view = reactive({ status: 'normal' as Status });

  const set = (distance: number, loading = false, duration = 0): void => {
    view.status = loading
      ? 'loading'
      : distance === 0
        ? 'normal'
        : distance < HEAD_HEIGHT
          ? 'pulling'
          : 'loosing';
    track.style.transitionDuration = `${duration}ms`;
    track.style.transform = distance ? `translate3d(0,${distance}px,0)` : '';
  };
  const touchable = (): boolean => view.status !== 'loading';

  let atTop = false;
  let startX = 0;
  let startY = 0;
  let deltaY = 0;
  let direction: '' | 'vertical' | 'horizontal' = '';
  const begin = (event: TouchEvent): void => {
    atTop = Math.max(options.scroller.scrollTop, 0) === 0;
    if (!atTop) return;
    const touch = event.touches[0]!;
    startX = touch.clientX;
    startY = touch.clientY;
    deltaY = 0;
    direction = '';
    track.style.transitionDuration = '0ms';
  };
  const onStart = (event: TouchEvent): void => {
    if (touchable()) begin(event);
  };
  const onMove = (event: TouchEvent): void => {
    if (!touchable()) return;
    if (!atTop) begin(event);
    const touch = event.touches[0]!;
    const deltaX = Math.max(touch.clientX, 0) - startX;
    deltaY = touch.clientY - startY;
    const x = Math.abs(deltaX);
    const y = Math.abs(deltaY);
    if (!direction || (x < LOCK_DIRECTION && y < LOCK_DIRECTION)) {
      direction = x > y ? 'horizontal' : y > x ? 'vertical' : '';
    }
    if (atTop && deltaY >= 0 && direction === 'vertical') {
      if (event.cancelable) event.preventDefault();
      set(ease(deltaY));
    }
  };
  const onEnd = (): void => {
    if (!atTop || !deltaY || !touchable()) return;
    if (view.status === 'loosing') {
      set(HEAD_HEIGHT, true, ANIMATION_MS);
      options.state.refreshing = true;
      options.refresh();
    } else {
      set(0, false, ANIMATION_MS);
    }
  };

  // The page stops the indicator when its reload is done; a refresh started by the page itself
  // shows it.
  const stopWatch = watch(
    () => options.state.refreshing,
    (refreshing) => set(refreshing ? HEAD_HEIGHT : 0, refreshing, ANIMATION_MS),
    { flush: 'sync' },
  );
  if (options.state.refreshing) set(HEAD_HEIGHT, true);

  render(
    h(() => {
      const { status } = view;
      if (status === 'normal') return null;
      const text = PULL_TEXTS[status];
      return status === 'loading'
        ? h(Loading, { class: 'van-pull-refresh__loading' }, () => text)
        : h('div', { class: 'van-pull-refresh__text' }, text);
    }),
    head,
  );
  track.addEventListener('touchstart', onStart, { passive: true });
  track.addEventListener('touchmove', onMove, { passive: false });
  track.addEventListener('touchend', onEnd);
  track.addEventListener('touchcancel', onEnd);

  return () => {
    stopWatch();
    render(null, head);
    track.removeEventListener('touchstart', onStart);
    track.removeEventListener('touchmove', onMove);
    track.removeEventListener('touchend', onEnd);
    track.removeEventListener('touchcancel', onEnd);
  };
}
