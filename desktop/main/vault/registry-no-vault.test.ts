/*
 * Pins how the registry behaves while no vault is set. A plain read still resolves, with empty
 * sections, while the duplicate check and the add reject with the data-directory message. The
 * start-up rebuild resolves to false instead of failing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkDuplicate } from './duplicate-check.js';
import { addToRegistry, getRegistry } from './registry.js';
import { rebuildRegistryIfVaultSet } from './registry-upkeep.js';

// No vault is ever set in this file.
describe('the registry without a vault', () => {
  beforeEach(() => {
    // Overrides whatever the surrounding shell sets, so a developer's own data directory cannot
    // reach these tests.
    vi.stubEnv('DEV_DATA_DIR', '');
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('reads as the empty registry, which the pages ask for before onboarding', async () => {
    expect(await getRegistry()).toMatchObject({ people: {}, companies: {} });
  });

  it('fails the check and the add with the data-directory message', async () => {
    await expect(checkDuplicate('https://linkedin.com/in/a', 'A')).rejects.toThrow(
      'Data directory is not set',
    );
    await expect(addToRegistry('person', 'x', 'People/A.md')).rejects.toThrow(
      'Data directory is not set',
    );
  });

  it('skips the start-up rebuild', async () => {
    expect(await rebuildRegistryIfVaultSet()).toBe(false);
  });
});
