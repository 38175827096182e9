import { createApp } from 'vue';
import { IonicVue, useBackButton } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { Capacitor } from '@capacitor/core';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './App.vue';
import { loadScreen, routerRoutes } from './shell/routes';
import type { StateName } from './shell/platform';
import { requestsAhead } from './server/requestsAhead';
import { dropEarlyReads } from './server/earlyReads';
import { sendFirstList, sendFirstReads } from './shell/startReads';
import { createBaseUrl, createLoading, createMyAlert, createStorage } from './shell/services';
import {
  createNav,
  isNative,
  ionicActionSheet,
  ionicPopups,
  platformSecureStore,
  platformToast,
  preferencesStore,
} from './shell/ionicPlatform';
import { createClient } from './server/client';
import { appTransports } from './server/transports';
import { createEndpoints } from './server/endpoints';
import { APP_CONTEXT, type AppContext } from './shell/context';
import { appState } from './shell/appState';
import { BACK_BUTTON_PRIORITY, backButtonPolicy, deviceReadySettings } from './shell/startup';
import { vNumber } from './shell/numberGuard';
import { listenForBackButton } from './shell/nativeBackButton';
import { afterLoad, registerServiceWorker, wantsServiceWorker } from './shell/serviceWorker';
import { autoRelogin, leaveForLogin } from './controller/login/session';
import { createSessionGuard } from './shell/sessionGuard';
import { platformHaptics, platformNetwork } from './shell/device';
import { deleteRetiredBrowserStore } from './shell/secureStore';
import { keepScreensReadable } from './shell/overlayAria';
import { domLoadingOverlay } from './shell/loadingOverlay';
import { afterFirstScreen, linkManifest } from './shell/manifestLink';

async function boot(): Promise<void> {
  if (!isNative()) void deleteRetiredBrowserStore();
  const router = createRouter({ history: createWebHistory('/'), routes: routerRoutes() });
  // A start on a later screen (a reload there) fetches that screen's code from the first moment,
  // alongside everything else the start does, rather than once the router gets to it.
  const start = router.resolve(location.pathname);
  const first = start.name as StateName | undefined;
  if (first && first !== 'login') loadScreen(first);
  const store = await preferencesStore();
  const baseUrl = createBaseUrl(store);
  const popups = ionicPopups();
  const log = (...parts: unknown[]) => console.debug('[console]', ...parts);
  const nav = createNav(router);
  const session = createSessionGuard();
  // Native HTTP on a phone, the page's fetch in a browser: one client either way.
  const ahead = requestsAhead(
    createEndpoints(
      createClient({
        baseUrl: () => baseUrl.url(),
        transport: appTransports().request,
        debug: log,
        logBodies: import.meta.env.DEV,
        session,
      }),
    ),
  );
  const ctx: AppContext = {
    api: ahead.api,
    ahead,
    myAlert: createMyAlert(popups),
    baseUrl,
    loading: createLoading(domLoadingOverlay()),
    storage: createStorage(store),
    secure: platformSecureStore(),
    popups,
    actionSheet: ionicActionSheet(),
    toast: platformToast(),
    nav,
    log,
    app: appState,
    pageOrigin: isNative() ? null : location.origin,
    session,
    network: platformNetwork(Capacitor.getPlatform(), (name) => Capacitor.isPluginAvailable(name)),
    haptics: platformHaptics(Capacitor.getPlatform(), (name) => Capacitor.isPluginAvailable(name)),
  };
  session.onLost(() => leaveForLogin(ctx));
  // A start on a later screen with a server known: its first requests go out with its code, not after it.
  if (first && baseUrl.url()) {
    if (first === 'home') sendFirstList(ahead);
    else sendFirstReads(first, start.params as Record<string, string>, ahead.send);
  }
  // Whatever the screen did not take is not kept for a later call; nor past a lost session.
  router.afterEach(() => ahead.navigated());
  session.onLost(ahead.drop);

  // The screen-change hook: arriving at the login screen with stored details signs in again.
  // It does not hold the change back; the login screen is built while the attempt runs.
  router.beforeEach((to) => {
    if (to.path === '/') {
      void autoRelogin(ctx);
      return;
    }
    // Once the session is gone no screen of it comes back (a Back press, an address typed), since it
    // would ask a server that no longer answers it and wait for good: the login screen instead.
    if (session.isLost()) return { path: '/', query: {}, hash: '', replace: true };
    // A screen opened by its address in an app that has never been told a server has no session
    // to work with; with a server, its first request finds out whether the session is still there.
    if (!baseUrl.url()) return { path: '/', query: {}, hash: '' };
  });

  const app = createApp(App).use(IonicVue, { hardwareBackButton: true, backButtonText: '' }).use(router);
  app.provide(APP_CONTEXT, ctx);
  app.provide('bindNav', nav.bind);
  app.directive('number', vNumber);

  const policy = useBackButton(BACK_BUTTON_PRIORITY, backButtonPolicy(ctx));
  // On Android the shell passes hardware presses to the page (and so to the policy) only while we listen.
  const stopNativeBack = listenForBackButton(Capacitor.getPlatform(), () =>
    import('@capacitor/app').then((m) => m.App),
  );
  app.onUnmount(() => {
    policy.unregister();
    stopNativeBack();
  });
  keepScreensReadable();

  await router.isReady();
  app.mount('#app');
  void deviceReadySettings(Capacitor.getPlatform(), (name) => Capacitor.isPluginAvailable(name));
  if (wantsServiceWorker({ production: import.meta.env.PROD, native: Capacitor.isNativePlatform(), host: navigator })) {
    registerServiceWorker(navigator, afterLoad, log);
  }
  afterFirstScreen(dropEarlyReads, afterLoad);
  if (import.meta.env.PROD && !Capacitor.isNativePlatform()) afterFirstScreen(() => linkManifest(), afterLoad);
}

void boot();
