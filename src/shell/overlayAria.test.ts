/*
 * Drives the overlay clean-up through a fake document that records the listeners registered on it.
 * Each test starts with the outlet hidden and scrolling blocked, as Ionic leaves them while a
 * popup is up, then reports one overlay as closed and looks at what the listener changed. The
 * loading overlay is a separate switch, because it is not among the popups the document lists.
 */
import { describe, expect, it } from 'vitest';
import { keepScreensReadable, type OverlayDocument } from './overlayAria';

interface FakeOverlay {
  tagName: string;
  presented: boolean;
  focusTrap?: boolean;
  showBackdrop?: boolean;
}

function page(overlays: FakeOverlay[], loadingUp = false) {
  const listeners = new Map<string, (event: Event) => void>();
  const outlet = {
    ariaHidden: true,
    removeAttribute: (name: string) => name === 'aria-hidden' && (outlet.ariaHidden = false),
    setAttribute: (name: string, value: string) => name === 'aria-hidden' && (outlet.ariaHidden = value === 'true'),
  };
  const body = {
    noScroll: true,
    classList: { remove: (name: string) => name === 'backdrop-no-scroll' && (body.noScroll = false) },
  };
  const doc: OverlayDocument = {
    addEventListener: (type, listener) => void listeners.set(type, listener),
    // Ignores the selector and returns the whole list, so the toast case is decided by the tag
    // check and not by the query.
    querySelectorAll: () => overlays,
    // For the loading selector only null or not null matters, so the outlet serves as the answer.
    // The selector with the aria-hidden condition finds the outlet just while it is hidden.
    querySelector: (sel) =>
      sel === '.app-loading'
        ? loadingUp
          ? outlet
          : null
        : sel === 'ion-router-outlet' || outlet.ariaHidden
          ? outlet
          : null,
    body,
  };
  keepScreensReadable(doc);
  const close = (type: string, target: FakeOverlay) => {
    target.presented = false;
    listeners.get(type)!({ target } as unknown as Event);
  };
  return { outlet, body, close, listeners };
}

describe('screens after an overlay closes', () => {
  it('two overlays closing together: once the second has closed the screens are readable and scroll again', () => {
    const confirmation = { tagName: 'ION-ALERT', presented: true };
    const notice = { tagName: 'ION-ALERT', presented: true };
    const p = page([confirmation, notice]);
    // Both began closing at once; Ionic left the screens hidden.
    confirmation.presented = false;
    // The closing notice is skipped as the event's target and the confirmation is no longer
    // presented, so nothing counts as open and both effects are undone.
    p.close('ionAlertDidDismiss', notice);
    expect(p.outlet.ariaHidden).toBe(false);
    expect(p.body.noScroll).toBe(false);
  });

  // Each row's second overlay either meets every condition for hiding the screens or fails exactly
  // one of them.
  it.each([
    ['another notice still open', { tagName: 'ION-ALERT', presented: true }, true],
    ['an action sheet still open', { tagName: 'ION-ACTION-SHEET', presented: true }, true],
    ['only a toast left, which never hides the screens', { tagName: 'ION-TOAST', presented: true }, false],
    ['an overlay without a backdrop', { tagName: 'ION-POPOVER', presented: true, showBackdrop: false }, false],
    ['an overlay that does not keep focus', { tagName: 'ION-MODAL', presented: true, focusTrap: false }, false],
    ['an overlay that is closing too', { tagName: 'ION-ALERT', presented: false }, false],
  ])('with %s the screens stay hidden: %s', (_name, other, staysHidden) => {
    const closing = { tagName: 'ION-ALERT', presented: true };
    const p = page([closing, other]);
    p.close('ionAlertDidDismiss', closing);
    expect(p.outlet.ariaHidden).toBe(staysHidden);
  });

  it('a notice closing over the loading overlay leaves the screens hidden while the overlay is up', () => {
    const notice = { tagName: 'ION-ALERT', presented: true };
    const p = page([notice], true);
    // Ionic shows the screens when its last popup closes; it does not know the loading overlay.
    p.outlet.ariaHidden = false;
    p.close('ionAlertDidDismiss', notice);
    expect(p.outlet.ariaHidden).toBe(true);
  });

  it('listens for every kind of overlay the app opens', () => {
    const p = page([]);
    // Sorted, so the order of registration does not matter. Toasts have no entry, as they never
    // hide the screens.
    expect([...p.listeners.keys()].sort()).toEqual([
      'ionActionSheetDidDismiss',
      'ionAlertDidDismiss',
      'ionModalDidDismiss',
      'ionPopoverDidDismiss',
    ]);
  });
});
