// The full-screen modal, as a thin wrapper around Ionic's element so that it lives in the chunks
// of the screens and views that use it, not in the first one.
import { defineComponent, h } from 'vue';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

export const IonModal = /*@__PURE__*/ defineComponent({
  name: 'ion-modal',
  inheritAttrs: false,
  props: { isOpen: { type: Boolean, default: false } },
  emits: ['didDismiss'],
  setup(props, { attrs, slots, emit }) {
    defineModal();
    // Set as a property: the element watches it and presents or dismisses itself.
    return () =>
      h(
        'ion-modal',
        { ...attrs, isOpen: props.isOpen, 'on:ionModalDidDismiss': (ev: Event) => emit('didDismiss', ev) },
        slots.default?.(),
      );
  },
});
