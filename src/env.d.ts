/// <reference types="vite/client" />
// Settings of the build (README: the login screen's texts).
interface ImportMetaEnv {
  readonly VITE_LOGIN_TITLE?: string;
  readonly VITE_LOGIN_SUPPORT?: string;
  readonly VITE_LOGIN_PHONE?: string;
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
// Names @ionic/core's lazily loaded helpers so they come with the chunk that imports it (tools/build/ionicIdleHelpers.ts).
declare module 'virtual:ionic-idle-helpers';
