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
import { routerRoutes } from './shell/routes';
import { createBaseUrl, createLoading, createMyAlert, createStorage } from './shell/services';
import {
  createNav,
  isNative,
  ionicActionSheet,
  ionicLoadingOverlay,
  ionicPopups,
  platformSecureStore,
  platformToast,
  preferencesStore,
} from './shell/ionicPlatform';
import { createClient } from './server/client';
import { createEndpoints } from './server/endpoints';
import { APP_CONTEXT, type AppContext } from './shell/context';
import { appState } from './shell/appState';
import { BACK_BUTTON_PRIORITY, backButtonPolicy, deviceReadySettings } from './shell/startup';
import { numberGuard } from './shell/numberGuard';
import { autoRelogin } from './controller/login/session';
import { deleteRetiredBrowserStore } from './shell/secureStore';
import { keepScreensReadable } from './shell/overlayAria';

async function boot(): Promise<void> {
  if (!isNative()) void deleteRetiredBrowserStore();
  const store = await preferencesStore();
  const baseUrl = createBaseUrl(store);
  const popups = ionicPopups();
  const log = (...parts: unknown[]) => console.debug('[console]', ...parts);
  const router = createRouter({ history: createWebHistory('/'), routes: routerRoutes() });
  const nav = createNav(router);
  const ctx: AppContext = {
    api: createEndpoints(createClient({ baseUrl: () => baseUrl.url(), debug: log, logBodies: import.meta.env.DEV })),
    myAlert: createMyAlert(popups),
    baseUrl,
    loading: createLoading(ionicLoadingOverlay()),
    storage: createStorage(store),
    secure: platformSecureStore(),
    popups,
    actionSheet: ionicActionSheet(),
    toast: platformToast(),
    nav,
    log,
    app: appState,
  };

  // The screen-change hook: arriving at the login screen with stored details signs in again.
  // It does not hold the change back; the login screen is built while the attempt runs.
  router.beforeEach((to) => {
    if (to.path === '/') void autoRelogin(ctx);
  });

  const app = createApp(App)
    .use(IonicVue, { hardwareBackButton: true, backButtonText: '' })
    .use(router);
  app.provide(APP_CONTEXT, ctx);
  app.provide('bindNav', nav.bind);
  app.directive('number', numberGuard);

  useBackButton(BACK_BUTTON_PRIORITY, backButtonPolicy(ctx));
  keepScreensReadable();

  await router.isReady();
  app.mount('#app');
  void deviceReadySettings(Capacitor.getPlatform(), (name) => Capacitor.isPluginAvailable(name));
}

void boot();
