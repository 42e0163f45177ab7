// Start-up: restore the session, make the services available, open the page the address names
// (or the entry page), and hand the back key to the page stack.
import { createApp } from 'vue';
import App from './App.vue';
import { createAppContext, type AppContext } from './core/app-context';
import { LOGIN_PAGE_URL, PACKAGE_VERSION } from './base/config';
import { ENTRY_ROUTE, POPUP_ROUTE, findPage, parseUrl, routeFromHash } from './core/registry';
import { needLoginPages } from './core/router';
import { POOL_FIRST_PAGE } from './domain/pool';
import { chooseHost } from './host/pick';
import type { Feedback, Host } from './host/types';
import { onFirstUse } from './host/web/first-use';
import { mirrorHistory } from './ui/history';
import { dismissOverlay } from './ui/overlays';
import { isBuilt, prefetchViews, setFirstViews, viewOf } from './ui/views';
import { loadWindowing } from './ui/windowed-list/engine';
import { followScreenMeasures } from './ui/windowed-list/screen-measures';
import './ui/theme.css';

// The two pages an app can open with, and the confirmation pop-up, which a question asked
// offline needs at hand (it is fetched once the first screen is up, as the dialog's code): the
// rest arrive with their lists after the first screen.
setFirstViews({
  [ENTRY_ROUTE]: () => import('./features/orders/board-page.vue'),
  'pagecenter/pages/my/login/index': () => import('./features/account/login-page.vue'),
  [POPUP_ROUTE]: () => import('./features/shell/popup-page.vue'),
});

// The toast, dialog, sheets and code pad come once the first screen is up, or with their first
// use; calls made meanwhile wait for them, in order.
const loadFeedback = () => import('./ui/feedback');
const feedback: Feedback = onFirstUse(() => loadFeedback().then((m) => m.createVantFeedback()))([
  'toast',
  'modal',
  'showLoading',
  'hideLoading',
  'actionSheet',
  'askCode',
]);
// The packaged phone app reads its keystore before the session can be restored.
void chooseHost({
  feedback,
  preview: (urls, index) =>
    void import('./ui/image-preview').then((m) => m.previewImages(urls, index)),
  version: PACKAGE_VERSION,
}).then(start);

/**
 * Starts fetching the board: its first page of the pool and its page code, so that both arrive
 * while the host mounts (or while the sign-in page pauses on "登录成功").
 */
function warmBoard(app: AppContext): void {
  app.http.prefetch('waitReceipt', { ...POOL_FIRST_PAGE });
  void viewOf(ENTRY_ROUTE)().catch(() => undefined);
}

/**
 * A reload or a deep link opens the page in the address; a stacked page sits over the board.
 * Without a stored session the sign-in page comes first, decided here, before anything mounts:
 * the board's code is not fetched just to send the rider on.
 */
function openFirstPage(app: AppContext): void {
  const wanted = routeFromHash(location.hash);
  const meta = wanted ? findPage(parseUrl(wanted).route) : undefined;
  const open = wanted && meta && !meta.overlay && isBuilt(meta.route) ? wanted : null;
  const signedOut = !app.session.token;
  if (signedOut) {
    const needsSession = !open || meta?.tab || needLoginPages.includes(`/${meta?.route}`);
    app.stack.relaunch(needsSession ? LOGIN_PAGE_URL : open);
    return;
  }
  const stacked = open && !meta?.tab ? open : null;
  if (!open || stacked || meta?.route === ENTRY_ROUTE) warmBoard(app);
  if (stacked) {
    app.stack.relaunch(ENTRY_ROUTE);
    app.stack.push(stacked);
  } else {
    app.stack.relaunch(open ?? ENTRY_ROUTE);
  }
}

/** The longest the shell waits for the first page to be drawn with its data. */
const FIRST_SCREEN_WAIT_MS = 3000;
/** The longest it then waits for that frame to be painted. */
const FRAME_WAIT_MS = 200;

/**
 * Runs `then` once the first page has been drawn with its first data (or after a while, should
 * that never come) and painted, so that the first screen shares the network and the main thread
 * with nothing.
 */
function afterFirstScreen(app: AppContext, firstPage: Promise<void>, then: () => void): void {
  const drawn = firstPage.then(() => app.http.idle());
  const limit = new Promise<void>((done) => app.clock.setTimeout(done, FIRST_SCREEN_WAIT_MS));
  void Promise.race([drawn, limit]).then(() => afterFrame(app, then));
}

/**
 * Runs `then` a task after the next frame has been painted; a page opened in the background
 * paints no frame, and `then` runs all the same.
 */
function afterFrame(app: AppContext, then: () => void): void {
  let started = false;
  const go = (): void => {
    if (started) return;
    started = true;
    app.clock.setTimeout(then, 0);
  };
  requestAnimationFrame(go);
  app.clock.setTimeout(go, FRAME_WAIT_MS);
}

/** What the root component offers the start-up. */
interface AppView {
  backPress(): void;
  afterFirstScreen(): void;
}

function start(host: Host): void {
  followScreenMeasures();
  const app = createAppContext(host, { isBuilt });
  openFirstPage(app);
  app.events.on('appLoginSuccess', () => warmBoard(app));
  let firstReady = (): void => undefined;
  let root: AppView | null = null;
  // Past the first screen's longest wait, the page may still be on its way: the root hears it
  // when it mounts.
  let settled = false;
  const firstPage = new Promise<void>((done) => (firstReady = done));
  afterFirstScreen(app, firstPage, () => {
    // One start a task: all at once they would hold the main thread longer than a tap may wait.
    const later = (fn: () => void): void => void app.clock.setTimeout(fn, 0);
    const starts = [
      () => app.afterFirstScreen(),
      () => {
        if (root) root.afterFirstScreen();
        else settled = true;
      },
      () => void import('./core/shell').then(({ startShell }) => startShell(app)),
      () => void loadFeedback().catch(() => undefined),
      () => void import('./ui/modal').catch(() => undefined),
      () => void viewOf(POPUP_ROUTE)().catch(() => undefined),
      () => void import('./ui/vant-texts').catch(() => undefined),
      () => void loadWindowing().catch(() => undefined),
      () => prefetchViews(later),
    ];
    const next = (): void => {
      starts.shift()?.();
      if (starts.length) later(next);
    };
    next();
  });
  // The app is mounted once the first page's code is in (for a stored session it is preloaded
  // beside the entry), so that the page is drawn in the same turn as the frame around it, not
  // the frame first and the page a task later. A page whose code failed says so in its frame.
  const first = app.stack.top;
  const view = first ? viewOf(first.route)().catch(() => undefined) : Promise.resolve();
  void view.then(() => {
    const vm = createApp(App, { app, onFirstReady: () => firstReady() }).mount('#app');
    root = vm as unknown as AppView;
    if (settled) root.afterFirstScreen();
    // The address follows the pages from the first painted frame on: writing it costs that
    // frame several milliseconds on a slow phone. It is not left for after the first screen: an
    // address changed meanwhile (a link, a typed one) would be missed and written over. The back
    // key first closes what floats over the page (modal, sheet, picture preview).
    afterFrame(app, () =>
      mirrorHistory(app.stack, { onBackKey: () => dismissOverlay() || root?.backPress() }),
    );
  });
}
