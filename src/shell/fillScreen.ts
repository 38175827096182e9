// A list screen's load-more trigger only fires on scrolling, so a list that does not
// fill the screen would never grow. After every render that changes the rows, this
// asks for more while the last row is still in view.
import { nextTick, onScopeDispose, watch, type ComponentPublicInstance, type Ref, type ShallowRef } from 'vue';

export interface GrowingList {
  hasMore(): boolean;
  /** Asks for more rows; `complete` runs once they are in (or at once when there are none). */
  loadMore(complete: () => void): void;
}

export interface FillScreenParts<C extends GrowingList> {
  /** The screen's ion-content. */
  content: Ref<ComponentPublicInstance | null>;
  /** The list element whose last row must be below the fold. */
  list: Ref<HTMLElement | null>;
  /** The screen's controller; it is replaced when the screen is entered again. */
  ctrl: ShallowRef<C>;
  /** What changes when the rows change. */
  sizes: () => unknown[];
}

export function useFillScreen<C extends GrowingList>({ content, list, ctrl, sizes }: FillScreenParts<C>): void {
  // The controller whose load is out. A controller that is replaced meanwhile stops its
  // timers and never completes, so its load must not hold back the next controller's.
  let loadingFor: C | null = null;

  async function fillScreen(): Promise<void> {
    await nextTick();
    const owner = ctrl.value;
    const host = content.value?.$el as HTMLIonContentElement | undefined;
    if (!host || !list.value || loadingFor === owner || !owner.hasMore()) return;
    const scroller = await host.getScrollElement();
    if (loadingFor === owner || ctrl.value !== owner) return;
    // The trigger's own spinner area does not count: what matters is whether the last row is in view.
    if (list.value.getBoundingClientRect().bottom > scroller.getBoundingClientRect().bottom) return;
    loadingFor = owner;
    owner.loadMore(() => {
      if (loadingFor === owner) loadingFor = null;
      if (ctrl.value === owner) void fillScreen();
    });
  }

  // By value: the getter runs on every change of the rows, the check only when a size (or the controller) changed.
  // (The controller by a getter: a shallow ref among the sources would make every run a change.)
  watch([() => ctrl.value, () => sizes().map(String).join(' ')], fillScreen, { flush: 'post' });
  // A taller screen (the phone turned, a window made larger) may show the last row again.
  if (typeof window === 'undefined') return;
  const onResize = () => void fillScreen();
  window.addEventListener('resize', onResize);
  onScopeDispose(() => window.removeEventListener('resize', onResize));
}
