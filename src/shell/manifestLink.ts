export const MANIFEST_HREF = '/manifest.webmanifest';

/**
 * Links the web manifest (the build leaves it out of the page, tools/build/lateManifest.ts), so that
 * the browser fetches it and its icon only after the first screen, not in competition with it.
 */
export function linkManifest(doc: Pick<Document, 'head' | 'createElement' | 'querySelector'> = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_HREF;
  doc.head.append(link);
}

/**
 * How long after the page's load the manifest is linked: a start on a later screen draws its first
 * frame well after the load event (the screen's code arrives later), and nothing is lost by waiting.
 */
export const MANIFEST_DELAY_MS = 1000;

/** Runs `run` a while after the page has loaded, once the first screen has had its time to be drawn. */
export function afterFirstScreen(run: () => void, whenLoaded: (fn: () => void) => void): void {
  whenLoaded(() => setTimeout(run, MANIFEST_DELAY_MS));
}
