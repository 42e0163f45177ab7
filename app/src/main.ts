// Start-up: restore the session, make the services available, open the page the address names
// (or the entry page), and hand the back key to the page stack.
import { createApp } from 'vue';
import App from './App.vue';
import { createAppContext } from './core/app-context';
import { PACKAGE_VERSION } from './base/config';
import { ENTRY_ROUTE, findPage, parseUrl } from './core/registry';
import { chooseHost } from './host/pick';
import type { Host } from './host/types';
import { createVantFeedback } from './ui/feedback';
import { mirrorHistory, routeFromHash } from './ui/history';
import { dismissOverlay } from './ui/overlays';
import { isBuilt } from './ui/views';
import './ui/theme.css';

const feedback = createVantFeedback();
// The packaged phone app reads its keystore before the session can be restored.
void chooseHost({
  feedback,
  preview: (urls, index) =>
    void import('./ui/image-preview').then((m) => m.previewImages(urls, index)),
  version: PACKAGE_VERSION,
}).then(start);

/** A reload or a deep link opens the page in the address; a stacked page sits over the board. */
function openFirstPage(app: ReturnType<typeof createAppContext>): void {
  const wanted = routeFromHash(location.hash);
  const meta = wanted ? findPage(parseUrl(wanted).route) : undefined;
  if (!wanted || !meta || meta.overlay || !isBuilt(meta.route)) {
    app.stack.relaunch(ENTRY_ROUTE);
  } else if (meta.tab || !app.session.token) {
    app.stack.relaunch(wanted);
  } else {
    app.stack.relaunch(ENTRY_ROUTE);
    app.stack.push(wanted);
  }
}

function start(host: Host): void {
  const app = createAppContext(host, { isBuilt });
  openFirstPage(app);
  void import('./core/shell').then(({ startShell }) => startShell(app));
  const root = createApp(App, { app });
  const vm = root.mount('#app') as unknown as { backPress(): void };
  // The back key first closes what floats over the page (modal, sheet, picture preview).
  mirrorHistory(app.stack, { onBackKey: () => dismissOverlay() || vm.backPress() });
}
