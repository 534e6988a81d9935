/*
 * Checks runtimeAssetPath under file, app and http page addresses by moving the test window to
 * each row's address before the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runtimeAssetPath } from './runtime-asset-path.js';

/**
 * The DOM types do not know the happyDOM handle that happy-dom puts on its window, hence the cast
 * below.
 */
interface HappyDomWindow {
  happyDOM: { setURL(url: string): void };
}
const setPageUrl = (url: string) => (window as unknown as HappyDomWindow).happyDOM.setURL(url);

// The tests share one window, so its address is put back after each.
afterEach(() => setPageUrl('http://localhost:3000/'));

describe('runtimeAssetPath', () => {
  it.each<[string, string, string | undefined, string]>([
    [
      'file page',
      'file:///opt/quorbel/renderer/index.html',
      '//images/onboarding-image.svg',
      './images/onboarding-image.svg',
    ],
    ['app page', 'app://quorbel/index.html', 'assets/logos/icon.svg', './assets/logos/icon.svg'],
    [
      'served page',
      'http://localhost:27123/index.html',
      '//images/onboarding-image.svg',
      '/images/onboarding-image.svg',
    ],
    [
      'served page, no leading slash',
      'http://localhost:5173/',
      'assets/logos/full-logo.svg',
      '/assets/logos/full-logo.svg',
    ],
    ['empty path', 'file:///x/index.html', '', ''],
    ['only slashes', 'http://localhost/', '///', ''],
    ['absent path', 'http://localhost/', undefined, ''],
  ])('%s', (_label, pageUrl, assetPath, expected) => {
    setPageUrl(pageUrl);
    // For "///" nothing is left once the slashes are stripped, so the result is empty and not "/".
    expect(runtimeAssetPath(assetPath)).toBe(expected);
  });
});
