import { ref } from 'vue';
import type { OverlayPort } from './platform';
import { screensHiddenByPopups } from './overlayAria';

/**
 * True while the loading overlay is up. The screens' outlet carries it as aria-busy,
 * so that assistive technology, and the browser tests, can tell a screen still loading.
 */
export const loadingBusy = ref(false);

const OUTLET = 'ion-app > ion-router-outlet';
export const LOADING_NAME = '加载中';

/**
 * The loading overlay: a spinner over a backdrop that takes every tap, while a first load is out.
 * Plain elements, in the first chunk: it is up from the first frame of a start that signs in by
 * itself, with nothing to fetch or compile first, and it goes the moment it is dismissed, so the
 * screen takes taps again at once. While up it holds the keyboard focus and hides the screens from
 * assistive technology, as a modal popup does; a popup opened above it (a notice) comes in front.
 */
export function domLoadingOverlay(doc: Document = document): OverlayPort {
  let current: HTMLElement | null = null;
  let focusedBefore: Element | null = null;
  let hidOutlet = false;

  // Focus that leaves the overlay for the screens behind it comes back; a popup above it keeps its own.
  const keepFocus = (event: FocusEvent) => {
    const target = event.target as Element | null;
    if (
      !current ||
      !target ||
      current.contains(target) ||
      target.closest?.('ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-toast')
    )
      return;
    current.focus({ preventScroll: true });
  };
  const swallowTab = (event: KeyboardEvent) => {
    if (event.key === 'Tab') event.preventDefault();
  };

  return {
    present() {
      if (current) return;
      loadingBusy.value = true;
      const el = doc.createElement('div');
      el.className = 'app-loading';
      el.setAttribute('role', 'dialog');
      el.setAttribute('aria-modal', 'true');
      el.setAttribute('aria-label', LOADING_NAME);
      el.tabIndex = -1;
      const box = doc.createElement('div');
      box.className = 'app-loading-box';
      const spinner = doc.createElement('span');
      spinner.className = 'app-loading-spinner';
      box.append(spinner);
      el.append(box);
      el.addEventListener('keydown', swallowTab);
      // Beside Ionic's popups in the app element, which is a stacking context of its own: from the
      // body, the overlay would stand in front of every notice shown while it is up. Before the app
      // element is there (a start that signs in by itself) there is no popup to stand in front of.
      (doc.querySelector('ion-app') ?? doc.body).append(el);
      current = el;
      const outlet = doc.querySelector(OUTLET);
      hidOutlet = !!outlet && outlet.getAttribute('aria-hidden') !== 'true';
      if (hidOutlet) outlet!.setAttribute('aria-hidden', 'true');
      focusedBefore = doc.activeElement;
      el.focus({ preventScroll: true });
      doc.addEventListener('focusin', keepFocus);
    },
    dismiss() {
      const el = current;
      if (!el) return;
      current = null;
      doc.removeEventListener('focusin', keepFocus);
      const hadFocus = el.contains(doc.activeElement);
      el.remove();
      // The screens stay hidden while a popup that hides them is still open.
      if (hidOutlet && !screensHiddenByPopups(doc)) doc.querySelector(OUTLET)?.removeAttribute('aria-hidden');
      hidOutlet = false;
      if (hadFocus && focusedBefore instanceof HTMLElement && focusedBefore.isConnected)
        focusedBefore.focus({ preventScroll: true });
      focusedBefore = null;
      loadingBusy.value = false;
    },
  };
}
