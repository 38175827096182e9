// The web manifest's link comes out of the page and is added by the app once its first screen is
// drawn (src/shell/manifestLink.ts). Seeing the link, Chromium fetches the manifest and then the
// largest icon it names (icon-192.png, some 19 KB), at once, while a start on a later screen is still
// fetching that screen's code; nothing about the manifest is needed before the first screen.
import type { Plugin } from 'vite';
import { MANIFEST_HREF } from '../../src/shell/manifestLink.ts';

const LINK = /\s*<link rel="manifest" href="([^"]+)"[^>]*>/;

export function withoutManifestLink(html: string): string {
  const found = LINK.exec(html);
  if (!found) throw new Error('the page names no web manifest: the PWA plugin has changed how it links it');
  if (found[1] !== MANIFEST_HREF)
    throw new Error(`the page links the manifest as ${found[1]}, the app adds ${MANIFEST_HREF}`);
  return html.replace(LINK, '');
}

export function lateManifest(): Plugin {
  return {
    name: 'corvane:late-manifest',
    apply: 'build',
    // On the written page: the PWA plugin adds its link after every other change to the page.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type === 'asset') page.source = withoutManifestLink(String(page.source));
      },
    },
  };
}
