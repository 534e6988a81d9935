/*
 * Checks which dialog backend a run gets and how two of them answer: the scripted one, fed from a
 * JSON file, and the one for Linux, which runs zenity. Every test has a temporary folder for its
 * answers, records and helper files. The zenity tests put a small shell script of that name first
 * on PATH; it writes down its arguments, then prints and exits as the FAKE_ variables say. A test
 * therefore sets the answer before it opens a dialog and reads the arguments after.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { selectDialogBackend } from './dialogs.js';
import { nativeDialogBackend } from './native-dialogs.js';
import { readShownDialogs, scriptedDialogBackend } from './scripted-dialogs.js';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorbel-dialogs-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the scripted stand-in', () => {
  it('answers the nth dialog of a kind with the nth answer, repeats the last, and records each', async () => {
    const answers = path.join(dir, 'answers.json');
    const record = path.join(dir, 'shown.jsonl');
    writeFileSync(
      answers,
      JSON.stringify({
        openDirectory: [
          { canceled: true, filePaths: [] },
          { canceled: false, filePaths: ['/v'] },
        ],
        messageBox: [{ response: 1 }],
      }),
    );
    const dialogs = scriptedDialogBackend(answers, record);
    // Three calls against two answers: the third finds no entry of its own and gets the second
    // again.
    const picks = [
      await dialogs.openDirectory({}),
      await dialogs.openDirectory({}),
      await dialogs.openDirectory({}),
    ];
    expect(picks.map((p) => p.canceled)).toEqual([true, false, false]);
    expect(await dialogs.messageBox({ message: 'a', buttons: ['Restart Now', 'Later'] })).toEqual({
      response: 1,
    });
    await dialogs.errorBox('Quorbel — Port Conflict', 'Details: busy');
    await dialogs.openExternal('https://site.example/');
    // The error box and the opened address have no entry in the answers file, yet they are
    // recorded in call order too.
    expect(readShownDialogs(record).map((r) => r.kind)).toEqual([
      'openDirectory',
      'openDirectory',
      'openDirectory',
      'messageBox',
      'errorBox',
      'openExternal',
    ]);
    expect(readShownDialogs(record)[4]).toEqual({
      kind: 'errorBox',
      title: 'Quorbel — Port Conflict',
      content: 'Details: busy',
    });
  });

  it('cancels without answers, re-reads the file, and fails a dialog whose answer is an error', async () => {
    const answers = path.join(dir, 'answers.json');
    const dialogs = scriptedDialogBackend(answers, path.join(dir, 'shown.jsonl'));
    expect(await dialogs.openDirectory({})).toEqual({ canceled: true, filePaths: [] });
    // Without an answer the response is cancelId, here 1, and not the first button.
    expect(
      await dialogs.messageBox({ message: 'm', buttons: ['OK', 'Cancel'], cancelId: 1 }),
    ).toEqual({
      response: 1,
    });
    // The file first appears after the backend was made and has already shown a folder dialog.
    // This second one gets the single entry, as the last answer repeats.
    writeFileSync(answers, JSON.stringify({ openDirectory: [{ error: 'no display' }] }));
    await expect(dialogs.openDirectory({})).rejects.toThrow('no display');
  });
});

describe('selectDialogBackend', () => {
  const env = { QUORBEL_SCRIPTED_DIALOGS: '/tmp/answers.json' };
  // Each row passes its own environment and platform, so the choice does not depend on the machine
  // running the tests. The first two rows differ in `packaged` alone.
  it.each<[string, boolean, NodeJS.ProcessEnv, NodeJS.Platform, string]>([
    ['the stand-in when asked for outside a packaged build', false, env, 'linux', 'scripted'],
    ['the OS helper in a packaged build, whatever the environment', true, env, 'linux', 'zenity'],
    ['zenity on Linux', false, {}, 'linux', 'zenity'],
    ['osascript on macOS', false, {}, 'darwin', 'osascript'],
    ['PowerShell on Windows', false, {}, 'win32', 'powershell'],
  ])('chooses %s', (_name, packaged, environment, platform, name) => {
    expect(selectDialogBackend({ packaged, env: environment, platform }).name).toBe(name);
  });
});

describe.skipIf(process.platform === 'win32')('zenity', () => {
  let savedPath: string | undefined;
  let argsFile: string;

  // The outer beforeEach has run by now, so `dir` exists.
  beforeEach(() => {
    // A stand-in zenity that records its argument list and answers as told.
    argsFile = path.join(dir, 'args');
    const fake = path.join(dir, 'zenity');
    // Ends each argument with a marker line rather than a bare newline, since a dialog text may
    // itself hold line breaks.
    writeFileSync(
      fake,
      '#!/bin/sh\nfor a in "$@"; do printf "%s\\n--next--\\n" "$a"; done > "$FAKE_ARGS"\nprintf "%s" "$FAKE_OUT"\nexit "$FAKE_CODE"\n',
    );
    chmodSync(fake, 0o755);
    savedPath = process.env.PATH;
    // Put in front, so the script is found before an installed zenity; the rest of PATH stays for
    // the commands it needs.
    process.env.PATH = `${dir}:${savedPath ?? ''}`;
    process.env.FAKE_ARGS = argsFile;
  });

  afterEach(() => {
    process.env.PATH = savedPath;
    delete process.env.FAKE_ARGS;
    delete process.env.FAKE_OUT;
    delete process.env.FAKE_CODE;
  });

  function answer(code: number, out = ''): void {
    process.env.FAKE_CODE = String(code);
    process.env.FAKE_OUT = out;
  }

  function passedArgs(): string[] {
    // The last argument is followed by a marker too, so the split leaves an empty piece at the
    // end: arguments a and b give a, b and an empty string, which slice drops.
    return readFileSync(argsFile, 'utf8').split('\n--next--\n').slice(0, -1);
  }

  it('passes hostile texts as single arguments with markup off, never through a shell', async () => {
    answer(0);
    const marker = path.join(dir, 'pwned');
    // Holds a command substitution, a closing quote with a second command, and markup. A shell
    // reading it would create the marker file.
    const hostile = `$(touch ${marker}) "; touch ${marker}; <b>bold</b>`;
    await nativeDialogBackend('linux').messageBox({
      type: 'warning',
      title: `--title=${hostile}`,
      message: hostile,
      detail: 'second paragraph',
      buttons: ['Restart Now', 'Later'],
    });
    // Button 0 becomes the OK label and button 1 the cancel label. Message and detail are joined
    // by a blank line, and the title stays the value of one --title= argument although it begins
    // like an option itself.
    expect(passedArgs()).toEqual([
      '--question',
      '--cancel-label=Later',
      '--no-markup',
      '--ok-label=Restart Now',
      `--text=${hostile}\n\nsecond paragraph`,
      `--title=--title=${hostile}`,
    ]);
    expect(existsSync(marker)).toBe(false);
  });

  // The line break after the path is dropped while the space inside it stays. Exit 0 with no
  // output is not a cancel, so a caller can get `canceled: false` with an empty list.
  it.each<[string, number, string, unknown]>([
    [
      'a chosen folder',
      0,
      '/home/ann/My Vault\n',
      { canceled: false, filePaths: ['/home/ann/My Vault'] },
    ],
    ['a cancelled picker', 1, '', { canceled: true, filePaths: [] }],
    ['a confirmed picker without a path', 0, '', { canceled: false, filePaths: [] }],
  ])('reads %s', async (_name, code, out, result) => {
    answer(code, out);
    expect(await nativeDialogBackend('linux').openDirectory({ title: 'Select a folder' })).toEqual(
      result,
    );
    expect(passedArgs()).toEqual(['--file-selection', '--directory', '--title=Select a folder']);
  });

  // Exit code 1 alone does not settle the button: with Skip printed it means index 2, with nothing
  // printed the second button, and in a one-button box index 0, the sole index there is.
  it.each<[string, number, string, string[], number]>([
    ['the first button', 0, '', ['Restart Now', 'Later'], 0],
    ['the second button', 1, '', ['Restart Now', 'Later'], 1],
    ['an extra button', 1, 'Skip\n', ['Yes', 'No', 'Skip'], 2],
    ['a closed one-button box', 1, '', ['OK'], 0],
  ])('maps %s to its index', async (_name, code, out, buttons, response) => {
    answer(code, out);
    expect(await nativeDialogBackend('linux').messageBox({ message: 'm', buttons })).toEqual({
      response,
    });
  });

  it('fails when the helper itself fails', async () => {
    // 5 is neither the confirm code 0 nor the cancel code 1, so it has to reject rather than pass
    // for a cancelled picker.
    answer(5);
    await expect(nativeDialogBackend('linux').openDirectory({})).rejects.toThrow(
      /zenity failed \(exit 5\)/,
    );
  });
});
