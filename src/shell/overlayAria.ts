// Ionic hides the screens from assistive technology (aria-hidden on the outlet) and
// stops the page scrolling while an overlay is up, and undoes both when the last one
// closes. But an overlay that closes checks whether it is the only one open before the
// other has finished closing, so when two close at the same moment (a notice and a
// confirmation, on a busy phone) each sees the other and the screens stay hidden: a
// screen reader then finds nothing on the page until some later overlay closes.
// The app's own loading overlay is not one of Ionic's, so Ionic shows the screens when
// a popup above it closes; while it is up they are hidden again.

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover';
const CLOSED_EVENTS = ['ionAlertDidDismiss', 'ionActionSheetDidDismiss', 'ionModalDidDismiss', 'ionPopoverDidDismiss'];
const LOADING = '.app-loading';
const OUTLET = 'ion-router-outlet';
const NO_SCROLL_CLASS = 'backdrop-no-scroll';

interface OverlayElement {
  tagName: string;
  presented?: boolean;
  focusTrap?: boolean;
  showBackdrop?: boolean;
  backdropBreakpoint?: number;
}

/** Overlays that hide the screens behind them while open, as Ionic counts them. */
function hidesScreens(el: OverlayElement): boolean {
  return (
    el.presented === true &&
    el.tagName !== 'ION-TOAST' &&
    el.focusTrap !== false &&
    el.showBackdrop !== false &&
    !((el.backdropBreakpoint ?? 0) > 0)
  );
}

export interface OverlayDocument {
  addEventListener(type: string, listener: (event: Event) => void): void;
  querySelectorAll(selectors: string): ArrayLike<unknown>;
  querySelector(
    selectors: string,
  ): { removeAttribute(name: string): void; setAttribute(name: string, value: string): void } | null;
  body: { classList: { remove(name: string): void } };
}

/** Whether one of Ionic's popups (other than `except`, which is closing) keeps the screens hidden. */
export function screensHiddenByPopups(
  doc: Pick<OverlayDocument, 'querySelectorAll'>,
  except?: EventTarget | null,
): boolean {
  return Array.from(doc.querySelectorAll(OVERLAYS) as ArrayLike<OverlayElement>).some(
    (el) => (el as unknown) !== except && hidesScreens(el),
  );
}

/** Once no overlay is open any more, the screens are readable and scrollable again. */
export function keepScreensReadable(doc: OverlayDocument = document): void {
  const afterClose = (event: Event) => {
    if (screensHiddenByPopups(doc, event.target)) return;
    if (doc.querySelector(LOADING)) {
      doc.querySelector(OUTLET)?.setAttribute('aria-hidden', 'true');
      return;
    }
    doc.querySelector(`${OUTLET}[aria-hidden="true"]`)?.removeAttribute('aria-hidden');
    doc.body.classList.remove(NO_SCROLL_CLASS);
  };
  for (const type of CLOSED_EVENTS) doc.addEventListener(type, afterClose);
}
