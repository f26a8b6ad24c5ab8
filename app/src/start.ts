// Start-up: fixed settings, the guard, the back button and the app-wide state, the start
// route, then the app on screen; the device side follows once it is mounted. Loaded by main.ts
// once the page has drawn its shell.
import { createApp } from 'vue';
import { createWebHashHistory } from 'vue-router';
import App from './App.vue';
import { installBackButton } from './frame/backButton';
import { initGlobalInfo, useMarketGate } from './frame/globalInfo';
import { installGuard } from './frame/guard';
import { createAppRouter } from './frame/navigation';
import { DEFAULT_ROUTE, providePage, routeEntry } from './frame/routes';
import { preparePlatform } from './frame/platform';
import { startDevice } from './frame/startup';
// The start screen's page travels with the app itself, so that the first screen needs no second
// round of requests; every other page is loaded when it is first shown.
import StartPage from './templates/home/tab-home.vue';
import { HomeCtrl } from './mall/catalogue/HomeCtrl';
import { market } from './market/gate';

// Gives the page a moment between the long steps of the start-up (reading the script, building
// the router, drawing the first screen), so that none of them holds it for long.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function start(): Promise<void> {
  // The platform's storage (and HTTP client, natively) must be in place before anything reads.
  await preparePlatform();

  // Fixed settings: tab bars at the bottom, centred titles and at most 3 cached screens per
  // place are built into the layouts; the POST content type and the token step are built into
  // the request road.
  initGlobalInfo();
  providePage(routeEntry(DEFAULT_ROUTE)!.page, StartPage);
  useMarketGate(market);
  await nextTask();
  const router = createAppRouter(createWebHashHistory());
  installGuard(router);
  installBackButton();

  const app = createApp(App);
  app.use(router);
  await router.isReady();
  // Opening on the home: its first requests leave now rather than from the middle of drawing it.
  if (router.currentRoute.value.name === DEFAULT_ROUTE) HomeCtrl.sendEarly();
  await nextTask();
  app.mount('#app');

  void startDevice();
}
