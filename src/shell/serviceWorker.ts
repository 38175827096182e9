// The installable web app's worker, which keeps the app shell so the app starts without a network.
// Registered from the bundle, never from an inline script, which the server's Content-Security-Policy
// forbids. The native shell already holds the app's files, so there is nothing to register there.
export const SERVICE_WORKER_URL = '/sw.js';

export interface WorkerHost {
  readonly serviceWorker?: { register(url: string, options: { scope: string }): Promise<unknown> };
}

/** Whether this start registers the worker: only a production build in a browser that has workers. */
export function wantsServiceWorker(opts: { production: boolean; native: boolean; host: WorkerHost }): boolean {
  return opts.production && !opts.native && opts.host.serviceWorker !== undefined;
}

/** Registers once the page has loaded, so the worker's downloads never compete with the first screen. */
export function registerServiceWorker(
  host: WorkerHost,
  whenLoaded: (run: () => void) => void,
  log: (...parts: unknown[]) => void,
): void {
  whenLoaded(() => {
    host.serviceWorker
      ?.register(SERVICE_WORKER_URL, { scope: '/' })
      .catch((failure: unknown) => log('service worker not registered:', String(failure)));
  });
}

export function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}
