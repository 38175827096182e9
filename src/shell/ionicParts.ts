// Thin wrappers for the Ionic elements that only later screens use. Importing
// them from @ionic/vue would pull every one into the first chunk, because its
// wrappers all live in one module; these live in the chunks of the screens that use them.
// The login screen, the first one, is built of plain elements and uses none of them.
import { defineComponent, h } from 'vue';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
// The helpers Ionic's app element and router outlet load when first idle: with this chunk, not a round trip after it.
import 'virtual:ionic-idle-helpers';

export function wrap(tag: string, define: () => void, events: string[] = []) {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    emits: events,
    setup(_props, { attrs, slots, emit }) {
      define();
      return () => {
        // "on:" keeps the event name's case; Ionic's events are camelCase.
        const listeners = Object.fromEntries(events.map((e) => [`on:${e}`, (ev: Event) => emit(e, ev)]));
        return h(tag, { ...attrs, ...listeners }, slots.default?.());
      };
    },
  });
}

export const IonHeader = /*@__PURE__*/ wrap('ion-header', defineHeader);
export const IonToolbar = /*@__PURE__*/ wrap('ion-toolbar', defineToolbar);
export const IonTitle = /*@__PURE__*/ wrap('ion-title', defineTitle);
export const IonContent = /*@__PURE__*/ wrap('ion-content', defineContent);
export const IonButton = /*@__PURE__*/ wrap('ion-button', defineButton);
export const IonButtons = /*@__PURE__*/ wrap('ion-buttons', defineButtons);
export const IonRefresher = /*@__PURE__*/ wrap('ion-refresher', defineRefresher, ['ionRefresh', 'ionPull', 'ionStart']);
export const IonRefresherContent = /*@__PURE__*/ wrap('ion-refresher-content', defineRefresherContent);
export const IonInfiniteScroll = /*@__PURE__*/ wrap('ion-infinite-scroll', defineInfiniteScroll, ['ionInfinite']);
export const IonInfiniteScrollContent = /*@__PURE__*/ wrap('ion-infinite-scroll-content', defineInfiniteScrollContent);

import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';

export const IonFooter = /*@__PURE__*/ wrap('ion-footer', defineFooter);
