import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { compileHint } from './tools/build/compileHint.ts';
import { precompress } from './tools/build/precompress.ts';
import { parallelChunks } from './tools/build/parallelChunks.ts';
import { browserTargets } from './tools/build/browserTargets.ts';
import { ionicIdleHelpers } from './tools/build/ionicIdleHelpers.ts';
import { lateManifest } from './tools/build/lateManifest.ts';
import { startPreload } from './tools/build/startPreload.ts';

/** The installable web app: manifest and a service worker that keeps the app shell for offline starts. */
export const pwa = VitePWA({
  // The app registers the worker itself, from its own bundle: the server's Content-Security-Policy
  // allows no inline script, and inside the native shell there is nothing to register.
  injectRegister: false,
  // A new worker waits until every window of the old version is closed, so a running app never
  // loses the chunks of the screens it has not opened yet; the next start runs the new version.
  registerType: 'prompt',
  manifest: {
    id: '/',
    name: 'Corvane视频会议',
    short_name: 'Corvane视频会议',
    description: '视频会议管理控制台',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // No orientation: the installed app turns with the phone as the system's rotation setting allows,
    // as the native shells do. ("any" would say as much, but older Chrome releases took it to mean
    // turning with the sensor even with rotation locked.)
    theme_color: '#1d3f72',
    background_color: '#1d3f72',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The app shell: the page, every screen's code and style (so an open app never meets a newer build's
    // chunks) and the login screen's logo in each of its sizes; the plugin adds the manifest and its icons.
    // The screens' other pictures are of no use without the server and stay with the browser's own cache.
    globPatterns: ['**/*.{html,js,css}', 'img/logo*.jpg'],
    // Any address of the app opens the page; the server's interface is never answered from here.
    navigateFallback: '/index.html',
    // The training server's certificate, which a phone downloads from that server to install, is not a page either.
    navigateFallbackDenylist: [/^\/api\//, /^\/__control\//, /^\/simulator\.crt$/],
    cleanupOutdatedCaches: true,
    // Server replies are never kept, so nothing the server has not just confirmed is ever shown.
    runtimeCaching: [{ urlPattern: ({ url }) => url.pathname.startsWith('/api/'), handler: 'NetworkOnly' }],
  },
});

export default defineConfig({
  plugins: [
    vue(),
    pwa,
    lateManifest(),
    startPreload(fileURLToPath(new URL('./src/shell/routes.ts', import.meta.url))),
    ionicIdleHelpers(fileURLToPath(new URL('.', import.meta.url))),
    parallelChunks(),
    compileHint(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    modulePreload: {
      // The app's entry is in the page already, by its module script. A preload link for it on a later
      // import is of no use, and Firefox reports such a link as a failed load.
      resolveDependencies: (_file, deps) => deps.filter((dep) => !/^assets\/index-[\w-]+\.js$/.test(dep)),
    },
    // The oldest engines of package.json's browser list: iOS 15's WebKit and the Android WebView.
    target: browserTargets(undefined, fileURLToPath(new URL('.', import.meta.url))),
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only declare their element classes; registration happens when a
        // wrapper we use calls defineCustomElement. Without this every one of ~90 components ships.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+|index)\.js$/.test(id),
        // Vue's defineComponent only returns its options; @ionic/vue calls it unannotated for a few of
        // its wrappers (the tab bar's among them), which would otherwise keep them and their elements.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'simulator/**/*.test.ts', 'tools/**/*.test.ts'],
    testTimeout: 20000,
  },
});
