// A link-rewriting rename cut off by the host being killed at each of its steps, then a restart:
// every link resolves and nothing of the rename is left behind.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import {
  makeHostHome,
  startHostProcess,
  waitFor,
  type HostHome,
  type HostProcess,
} from './host-process.js';

const HOST_TEST_TIMEOUT_MS = 90_000;
const LINKING_NOTES = 30;

let home: HostHome | undefined;
const hosts: HostProcess[] = [];
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.stop();
  if (home) await chromiumOfHomeEnded(home.userDataDir);
  home?.cleanup();
  home = undefined;
});

function vaultWithLinks(): HostHome {
  const made = makeHostHome();
  made.writeVaultFile('People/.keep', '');
  made.writeVaultFile('Companies/Harbor.md', '# Harbor\n\nSee [[Harbor]] itself.\n');
  for (let i = 0; i < LINKING_NOTES; i++) {
    made.writeVaultFile(`Notes/N${i}.md`, `Note ${i} works with [[Harbor]] and #Harbor.\n`);
  }
  return made;
}

async function start(env: Record<string, string> = {}): Promise<HostProcess> {
  const host = await startHostProcess(home!, { env: { DEV_DATA_DIR: home!.vault, ...env } });
  hosts.push(host);
  await host.waitUntilListening();
  return host;
}

/** Starts the rename once the index is ready (until then it is refused as busy). */
async function renameHarbor(host: HostProcess): Promise<void> {
  const send = () =>
    host.request('/api/documents/rename', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        type: 'company',
        oldPath: 'Companies/Harbor.md',
        newName: 'Harbor Group',
      }),
    });
  await waitFor(
    async () => {
      const sent = Promise.race([send(), new Promise((r) => setTimeout(() => r('held'), 5000))]);
      const answer = await sent;
      if (answer === 'held') return true;
      return false;
    },
    30_000,
    () => `The rename never started:\n${host.output()}`,
  );
}

/**
 * A host killed outright cannot close its Chromium, which ends by itself once its pipe is gone,
 * still writing to its profile for a moment; the next start must not meet it.
 */
async function chromiumOfHomeEnded(userDataDir: string): Promise<void> {
  if (process.platform !== 'linux') return;
  const running = () =>
    readdirSync('/proc').filter((pid) => {
      if (!/^\d+$/.test(pid)) return false;
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(userDataDir);
      } catch {
        return false;
      }
    });
  await waitFor(
    () => running().length === 0,
    20_000,
    () => `Chromium still runs: ${running()}`,
  );
}

/** Every file of the vault outside the hidden folder, with its text. */
function vaultFiles(vault: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(vault, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const abs = path.join(entry.parentPath, entry.name);
    const rel = path.relative(vault, abs).split(path.sep).join('/');
    if (rel.startsWith('.quorbel/')) continue;
    try {
      files[rel] = readFileSync(abs, 'utf8');
    } catch {
      // Removed while the start-up settles the rename: looked at again on the next poll.
    }
  }
  return files;
}

describe('a link-rewriting rename killed part-way', () => {
  it.each([
    ['after staging, before its journal', 'staged', 'Harbor'],
    ['after some notes were rewritten', 'committed:12', 'Harbor Group'],
    ['after the note was renamed, before the journal said so', 'renamed', 'Harbor Group'],
    ['after the journal was complete', 'journal-complete', 'Harbor Group'],
  ])(
    '%s is settled at the next start: every link resolves, nothing staged remains',
    async (_step, holdAt, finalName) => {
      home = vaultWithLinks();
      const first = await start({ QUORBEL_RENAME_HOLD_AT: holdAt });
      await renameHarbor(first);
      await waitFor(
        () => first.output().includes(`[rename-document] holding at ${holdAt}`),
        30_000,
        () => `The rename did not reach ${holdAt}:\n${first.output()}`,
      );
      await first.stop('SIGKILL');
      await chromiumOfHomeEnded(home.userDataDir);

      const second = await start();
      await waitFor(
        async () => {
          const journal = await second.request('/api/documents/rename/journal');
          const files = Object.keys(vaultFiles(home!.vault));
          return (
            (journal.body as { journal: unknown } | null)?.journal === null &&
            !files.some((f) => f.endsWith('.rename.tmp')) &&
            // The kept texts go last, after the journal.
            !existsSync(path.join(home!.vault, '.quorbel', 'rename-backup'))
          );
        },
        30_000,
        () => `The rename was not settled:\n${second.output()}`,
      );

      const files = vaultFiles(home!.vault);
      const note = `Companies/${finalName}.md`;
      expect(Object.keys(files).filter((f) => f.startsWith('Companies/'))).toEqual([note]);
      expect(files[note]).toBe(`# Harbor\n\nSee [[${finalName}]] itself.\n`);
      for (let i = 0; i < LINKING_NOTES; i++) {
        expect(files[`Notes/N${i}.md`]).toBe(
          `Note ${i} works with [[${finalName}]] and #Harbor.\n`,
        );
      }
      expect(existsSync(path.join(home!.vault, '.quorbel', 'rename-backup'))).toBe(false);
    },
    HOST_TEST_TIMEOUT_MS,
  );
});
