import { describe, expect, it } from 'vitest';
import { browserTargets } from './browserTargets';

describe('the build target', () => {
  it("is the oldest release of each engine, Android's WebView counted as Chrome", () => {
    // Without mobileToDesktop, "android >= 89" would mean only the newest WebView and chrome100 would win.
    expect(browserTargets(['chrome >= 100', 'android >= 89', 'ios_saf >= 15', 'safari >= 15.4'])).toEqual([
      'chrome89',
      'ios15',
      'safari15.4',
    ]);
  });

  it('refuses a browser it has no engine for, rather than building without it', () => {
    expect(() => browserTargets(['opera >= 80'])).toThrow(/no build target for "opera/);
  });
});
