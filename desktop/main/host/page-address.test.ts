/*
 * Tables of inputs and expected results pin how the base address is chosen from the environment
 * and how a note's path is added to it as a query value.
 */
import { describe, expect, it } from 'vitest';

import { pageAddressFor, resolvePageBaseUrl } from './page-address.js';

describe('page addresses', () => {
  it.each<[NodeJS.ProcessEnv, string]>([
    [{ NODE_ENV: 'development' }, 'http://localhost:5173'],
    [
      { NODE_ENV: 'development', VITE_DEV_SERVER_URL: 'http://localhost:5999/' },
      'http://localhost:5999/',
    ],
    [
      { NODE_ENV: 'production', VITE_DEV_SERVER_URL: 'http://localhost:5999/' },
      'http://localhost:27123/',
    ],
    [{}, 'http://localhost:27123/'],
  ])('base for %j is %s', (env, base) => {
    // The port counts outside development alone, where VITE_DEV_SERVER_URL is ignored even when
    // set.
    expect(resolvePageBaseUrl(env, 27123)).toBe(base);
  });

  it.each<[string, string | undefined, string]>([
    ['http://localhost:27123/', undefined, 'http://localhost:27123/'],
    [
      'http://localhost:27123/',
      'People/Ann Lee.md',
      'http://localhost:27123/?file=People%2FAnn%20Lee.md',
    ],
    ['http://localhost:5173', 'a&b=c#d?.md', 'http://localhost:5173?file=a%26b%3Dc%23d%3F.md'],
    ['http://localhost:5173/?x=1', 'n.md', 'http://localhost:5173/?x=1&file=n.md'],
  ])('%s with %j → %s', (base, file, address) => {
    // A base that already has a query is extended with "&"; encoding keeps "&", "=", "#" and "?"
    // in a file name from splitting the address.
    expect(pageAddressFor(base, file)).toBe(address);
  });
});
