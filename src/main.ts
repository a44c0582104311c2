import { createApp } from 'vue';
import App from './App.vue';
import { api, connectApi } from './api';
import { toastAside, warmToasts } from './core/feedback';
import { nav } from './core/nav';
import { fetchWithBootReplies, startEarly } from './core/earlyReply';
import { warmScreens } from './core/pages';
import { ROUTES } from './core/routes';
import { serverClock } from './core/serverClock';
import { StorageKeys } from './core/storageKeys';
import { storage } from './platform/storage';
import { foregroundCheck, loadSession } from './core/session';
import { handleLoginRequired } from './core/loginRequired';
import { guardOverlayTaps } from './core/popups';
import './vantIcons.css';
import './theme/index.css';
import './styles.css';
import './bootShell.css';

connectApi({
  token: () => storage.get<string>(StorageKeys.token),
  tell: (msg) => toastAside(msg),
  onLoginRequired: (msg) => handleLoginRequired(msg),
  learnServerTime: (date) => serverClock.learn(date),
  fetch: fetchWithBootReplies,
});
loadSession();

const app = createApp(App);

nav.start();
// Home's banners (its largest picture) are asked for now, while its chunk is still on the way;
// the boot script has usually asked already, and its reply is taken.
if (nav.top?.def.route === ROUTES.home) startEarly(api.shop.indexList);
app.mount('#app');
guardOverlayTaps();

// What a first tap may need beyond home (the table of screens, the toast) is fetched as the finger lands.
for (const type of ['pointerdown', 'keydown']) {
  document.addEventListener(
    type,
    () => {
      warmScreens();
      warmToasts();
    },
    { once: true, capture: true, passive: true },
  );
}

foregroundCheck();
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') foregroundCheck();
});
