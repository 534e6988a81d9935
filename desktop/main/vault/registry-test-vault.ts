// A throw-away vault folder for the registry tests.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { flushRegistry, REGISTRY_PATH } from './registry.js';
import { setDataDir } from './vault-folder.js';
import { closeVault } from './vault-session.js';

export interface TestVault {
  dir: string;
  /** Writes a file at a vault-relative path, creating its folders. */
  write(relPath: string, text: string): Promise<string>;
  writeRegistry(value: unknown): Promise<void>;
  readRegistryText(): Promise<string>;
  remove(): Promise<void>;
}

export async function makeTestVault(): Promise<TestVault> {
  const dir = await mkdtemp(path.join(tmpdir(), 'quorbel-registry-'));
  setDataDir(dir);
  await mkdir(path.join(dir, '.quorbel'), { recursive: true });
  const write = async (relPath: string, text: string) => {
    const abs = path.join(dir, ...relPath.split('/'));
    await mkdir(path.dirname(abs), { recursive: true });
    await writeFile(abs, text);
    return abs;
  };
  return {
    dir,
    write,
    writeRegistry: async (value) => {
      await writeFile(REGISTRY_PATH(), typeof value === 'string' ? value : JSON.stringify(value));
    },
    readRegistryText: () => readFile(REGISTRY_PATH(), 'utf8'),
    remove: async () => {
      await closeVault();
      await flushRegistry();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A person note the way the person template lays it out. */
export function personNote(name: string, url = '', eol = '\n'): string {
  return ['---', `Name: ${name}`, 'Emails:', `LinkedIn URL: ${url}`, '---', '', '# Notes', ''].join(
    eol,
  );
}

/** A company note the way the company template lays it out. */
export function companyNote(name: string, url = ''): string {
  return [
    '---',
    `Name: ${name}`,
    'Websites:',
    `LinkedIn | URL: ${url}`,
    '---',
    '',
    '## Notes',
  ].join('\n');
}
