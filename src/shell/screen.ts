import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { onUnmounted, shallowRef, type ShallowRef } from 'vue';

interface Disposable {
  dispose(): void;
}

/**
 * Creates a screen's controller and runs its init. A screen rebuilt on every
 * entry gets a fresh controller each time it is entered again (Ionic keeps the
 * page alive in its stack), and the old one is disposed so its timers stop.
 * Such a screen is also disposed as soon as it is left, even when Ionic keeps
 * it under the next screen: a screen that is not shown must not keep polling.
 */
export function useScreenController<C extends Disposable>(
  create: () => C,
  init: (c: C) => void,
  rebuiltOnEveryEntry: boolean,
): ShallowRef<C> {
  const ctrl = shallowRef(create()) as ShallowRef<C>;
  init(ctrl.value);
  let firstEntry = true;
  if (rebuiltOnEveryEntry) {
    onIonViewWillLeave(() => ctrl.value.dispose());
    onIonViewWillEnter(() => {
      if (firstEntry) {
        firstEntry = false;
        return;
      }
      ctrl.value.dispose();
      ctrl.value = create();
      init(ctrl.value);
    });
  }
  onUnmounted(() => ctrl.value.dispose());
  return ctrl;
}
