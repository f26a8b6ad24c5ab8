// Start-up: fixed settings, the guard, the back button and the app-wide state, the start
// route, then the app on screen; the device side follows once it is mounted.
import { createApp } from 'vue';
import { createWebHashHistory } from 'vue-router';
import App from './App.vue';
import { installBackButton } from './frame/backButton';
import { initGlobalInfo, useMarketGate } from './frame/globalInfo';
import { installGuard } from './frame/guard';
import { createAppRouter } from './frame/navigation';
import { preparePlatform } from './frame/platform';
import { startDevice } from './frame/startup';
import { market } from './market/gate';

async function start(): Promise<void> {
  // The platform's storage (and HTTP client, natively) must be in place before anything reads.
  await preparePlatform();

  // Fixed settings: tab bars at the bottom, centred titles and at most 3 cached screens per
  // place are built into the layouts; the POST content type and the token step are built into
  // the request road.
  initGlobalInfo();
  useMarketGate(market);
  const router = createAppRouter(createWebHashHistory());
  installGuard(router);
  installBackButton();

  const app = createApp(App);
  app.use(router);
  await router.isReady();
  app.mount('#app');

  void startDevice();
}

void start();
