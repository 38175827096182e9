/** Where the CLI copies the web app in each native project, from the repository's root. */
export const NATIVE_WEB_DIRS: { readonly android: string; readonly ios: string };
/** The files under `dir` that only a browser uses (the service worker, compressed copies), relative to it. */
export function browserOnlyFiles(dir: string): string[];
/** Removes them; returns what was removed. */
export function pruneBrowserOnly(dir: string): string[];
