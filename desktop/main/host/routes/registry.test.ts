/*
 * Exercises the three registry routes with and without a vault: reading the whole record, reading
 * its time, and rebuilding it from the files. The scan case writes a note first, scans, then reads
 * both views and checks that they agree.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { makeTestApi, type TestApi } from '../api-test-kit.js';

let api: TestApi | undefined;
afterEach(async () => {
  await api?.close();
  api = undefined;
});

const person = (name: string, url: string) =>
  ['---', `Name: ${name}`, `LinkedIn URL: ${url}`, '---', '', 'body', ''].join('\n');

describe('registry routes', () => {
  it('answer from an empty registry while no vault is set', async () => {
    api = await makeTestApi();
    const registry = await api.inject({ url: '/api/registry' });
    expect(registry.statusCode).toBe(200);
    // The time differs from run to run, so any string will do; the rest must match exactly.
    expect(registry.json()).toEqual({
      people: {},
      companies: {},
      metadata: { version: '1.0', last_updated: expect.any(String) },
    });
    const snapshot = await api.inject({ url: '/api/registry/snapshot' });
    expect(snapshot.statusCode).toBe(200);
    // Pins the snapshot to this one key, so no part of the record itself is sent along.
    expect(Object.keys(snapshot.json())).toEqual(['last_updated']);
  });

  it('scan rebuilds the registry from the files; the snapshot follows its time', async () => {
    api = await makeTestApi({ withVault: true });
    await api.writeVaultFile('People/Ada.md', person('Ada', 'https://www.linkedin.com/in/ada'));
    // Awaited before the reads, because the answer comes after the rebuild has ended.
    const scan = await api.inject({ method: 'POST', url: '/api/registry/scan' });
    expect(scan.statusCode).toBe(200);
    expect(scan.json()).toEqual({ success: true });
    const registry = await api.inject({ url: '/api/registry' });
    const body = registry.json<{
      people: Record<string, { linkedin?: string }>;
      metadata: { last_updated: string };
    }>();
    expect(body.people['People/Ada.md']).toMatchObject({
      name: 'Ada',
      linkedin: 'https://linkedin.com/in/ada',
    });
    const snapshot = await api.inject({ url: '/api/registry/snapshot' });
    expect(snapshot.json()).toEqual({ last_updated: body.metadata.last_updated });
  });
});
