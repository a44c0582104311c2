import { createApp } from 'vue';
import App from './App.vue';
import LoadingOverlay from './components/LoadingOverlay.vue';
import { onLoginRequired } from './api';
import { nav } from './core/nav';
import { copy, date1, jumpTo } from './core/helpers';
import { foregroundCheck, loadSession } from './core/session';
import { handleLoginRequired } from './core/loginRequired';
import './theme/index.css';
import './styles.css';

loadSession();
onLoginRequired((msg) => handleLoginRequired(msg));

const app = createApp(App);
// Shared to every screen's template without an import.
app.component('LoadingOverlay', LoadingOverlay);
app.config.globalProperties.$jumpTo = jumpTo;
app.config.globalProperties.$copy = copy;
app.config.globalProperties.$date1 = date1;

nav.start();
app.mount('#app');

// Vant's icon font stays out of the first load (home shows none of its icons); the
// screens that do show them get it once the app is up.
const loadIconFont = () => void import('./vantIcons');
if ('requestIdleCallback' in window) requestIdleCallback(loadIconFont, { timeout: 1500 });
else setTimeout(loadIconFont, 300);

foregroundCheck();
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') foregroundCheck();
});
