// Tests that delete through the system trash point it at a throw-away folder of their own, never
// the user's real trash.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';

/**
 * Registers hooks that give the calling test file its own trash for all of its tests; answers a
 * getter of the data folder the trash lives in ("Trash/files" below it).
 */
export function useThrowAwayTrash(): () => string {
  let dataHome: string;
  let savedDataHome: string | undefined;
  beforeAll(async () => {
    dataHome = await mkdtemp(path.join(tmpdir(), 'quorbel-trash-home-'));
    savedDataHome = process.env.XDG_DATA_HOME;
    process.env.XDG_DATA_HOME = dataHome;
  });
  afterAll(async () => {
    if (savedDataHome === undefined) delete process.env.XDG_DATA_HOME;
    else process.env.XDG_DATA_HOME = savedDataHome;
    await rm(dataHome, { recursive: true, force: true });
  });
  return () => dataHome;
}
