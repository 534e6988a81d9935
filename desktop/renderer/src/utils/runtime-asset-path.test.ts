/*
 * Checks runtimeAssetPath where no window exists: leading slashes become one, and an empty path
 * stays empty.
 */
import { describe, expect, it } from 'vitest';
import { runtimeAssetPath } from './runtime-asset-path.js';

describe('runtimeAssetPath outside a window', () => {
  it('roots the path at "/"', () => {
    expect(runtimeAssetPath('//images/onboarding-image.svg')).toBe('/images/onboarding-image.svg');
    expect(runtimeAssetPath('')).toBe('');
  });
});
