/*
 * Shows folder pickers, message boxes and error boxes by starting a helper program of the
 * operating system for each one and waiting for it to exit. A backend object is picked by
 * platform; its methods turn the options into arguments or environment variables, pass them to
 * `runHelper`, and translate the exit code and printed text into a result. `runHelper` resolves
 * even on a non-zero exit, so each backend decides which codes are answers and which are failures.
 * Links take another path: the three backends share one function that uses the `open` package. No
 * state is kept between calls.
 */
import { execFile } from 'node:child_process';

import type {
  DialogBackend,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogResult,
  OpenDirectoryOptions,
} from './types.js';
import { importPackage } from './import-package.js';

/** The OS's own dialog helper: zenity on Linux, osascript on macOS, PowerShell on Windows. */
export function nativeDialogBackend(platform: NodeJS.Platform = process.platform): DialogBackend {
  // Anything that is neither macOS nor Windows falls through to zenity, so other Unix systems get
  // it too.
  if (platform === 'darwin') return osascriptBackend;
  if (platform === 'win32') return powershellBackend;
  return zenityBackend;
}

interface HelperResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a helper with an argument list, never through a shell. */
export function runHelper(
  command: string,
  args: string[],
  env?: NodeJS.ProcessEnv,
): Promise<HelperResult> {
  return new Promise((resolve, reject) => {
    // The caller's variables are laid over the inherited environment instead of replacing it,
    // since the helper still needs entries such as PATH.
    execFile(
      command,
      args,
      { env: env ? { ...process.env, ...env } : process.env, windowsHide: true, shell: false },
      (error, stdout, stderr) => {
        // A numeric code means the helper ran and exited non-zero, which may be a plain "cancel".
        // A missing program gives a string such as ENOENT and a kill by signal gives null; neither
        // is an answer, so both reject.
        if (error && typeof error.code !== 'number') {
          reject(new Error(`${command} could not run: ${error.message}`));
          return;
        }
        resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
      },
    );
  });
}

/**
 * A label's position in this list is the `response` callers get back. The list is never empty, so
 * `buttons[0]` can be used without a check.
 */
export function buttonsOf(options: MessageBoxOptions): string[] {
  return options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
}

export function boxText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

function helperFailure(command: string, result: HelperResult): Error {
  return new Error(`${command} failed (exit ${result.code}): ${result.stderr.trim()}`);
}

/**
 * Removes just the one line end the helper adds. Trimming would damage a folder name that ends in
 * a space.
 */
function withoutLineEnd(text: string): string {
  return text.replace(/\r?\n$/, '');
}

const openInBrowser = async (url: string): Promise<void> => {
  // Loaded with the first link opened: most runs open none.
  const { default: open } = await importPackage<typeof import('open')>('open');
  await open(url);
};

// zenity: exit 0 is the first button, 1 the cancel button or closing the box.
const zenityBackend: DialogBackend = {
  name: 'zenity',
  async openDirectory(options: OpenDirectoryOptions): Promise<OpenDialogResult> {
    const args = ['--file-selection', '--directory'];
    if (options.title) args.push(`--title=${options.title}`);
    const result = await runHelper('zenity', args);
    if (result.code === 1) return { canceled: true, filePaths: [] };
    if (result.code !== 0) throw helperFailure('zenity', result);
    const chosen = withoutLineEnd(result.stdout);
    return { canceled: false, filePaths: chosen ? [chosen] : [] };
  },
  async messageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const buttons = buttonsOf(options);
    const args: string[] = [];
    // The single-button kinds have no cancel button; "info", "none", "question" and an absent type
    // all show as `--info`.
    if (buttons.length === 1) {
      args.push(
        options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info',
      );
    } else {
      // With Save, Discard, Cancel: Save becomes the OK button, Discard zenity's cancel button,
      // and Cancel an extra button.
      args.push('--question', `--cancel-label=${buttons[1]}`);
      for (const extra of buttons.slice(2)) args.push(`--extra-button=${extra}`);
    }
    // Without `--no-markup`, characters such as `<` and `&` in the message would be read as Pango
    // markup.
    args.push('--no-markup', `--ok-label=${buttons[0]}`, `--text=${boxText(options)}`);
    if (options.title) args.push(`--title=${options.title}`);
    const result = await runHelper('zenity', args);
    if (result.code === 0) return { response: 0 };
    if (result.code !== 1) throw helperFailure('zenity', result);
    // An extra button also exits with 1 but prints its label, so the output tells it from the
    // cancel button. The search starts at 2 because the first two buttons print nothing: "Cancel"
    // in the example above gives response 2.
    const extra = buttons.indexOf(withoutLineEnd(result.stdout), 2);
    if (extra >= 2) return { response: extra };
    return { response: buttons.length > 1 ? 1 : (options.cancelId ?? 0) };
  },
  async errorBox(title: string, content: string): Promise<void> {
    const result = await runHelper('zenity', [
      '--error',
      '--no-markup',
      `--title=${title}`,
      `--text=${content}`,
    ]);
    // Codes 0 and 1 both mean the box was shown and dismissed.
    if (result.code > 1) throw helperFailure('zenity', result);
  },
  openExternal: openInBrowser,
};

// osascript: every text goes in as an item of argv, so nothing the user wrote becomes script.
const CHOOSE_FOLDER_SCRIPT = [
  'on run argv',
  'try',
  'return POSIX path of (choose folder with prompt (item 1 of argv))',
  'on error number -128',
  'return ""',
  'end try',
  'end run',
];

/**
 * Items of argv count from 1: text, title, icon name, then the labels. The icon is a keyword in
 * AppleScript, hence one branch for each. Error -128 is "user canceled"; catching it makes the
 * script exit normally with a blank line.
 */
const DIALOG_SCRIPT = [
  'on run argv',
  'set btns to items 4 thru -1 of argv',
  'set iconName to item 3 of argv',
  'try',
  'if iconName is "stop" then',
  'set r to display dialog (item 1 of argv) with title (item 2 of argv) buttons btns default button (item 1 of btns) with icon stop',
  'else if iconName is "caution" then',
  'set r to display dialog (item 1 of argv) with title (item 2 of argv) buttons btns default button (item 1 of btns) with icon caution',
  'else',
  'set r to display dialog (item 1 of argv) with title (item 2 of argv) buttons btns default button (item 1 of btns) with icon note',
  'end if',
  'return button returned of r',
  'on error number -128',
  'return ""',
  'end try',
  'end run',
];

/**
 * Each script line needs its own `-e`. The `--` ends the options, so a text starting with a dash
 * is not taken for one.
 */
function osascriptArgs(script: string[], argv: string[]): string[] {
  return [...script.flatMap((line) => ['-e', line]), '--', ...argv];
}

const osascriptBackend: DialogBackend = {
  name: 'osascript',
  async openDirectory(options: OpenDirectoryOptions): Promise<OpenDialogResult> {
    const result = await runHelper(
      'osascript',
      osascriptArgs(CHOOSE_FOLDER_SCRIPT, [options.title ?? '']),
    );
    if (result.code !== 0) throw helperFailure('osascript', result);
    const chosen = withoutLineEnd(result.stdout);
    if (!chosen) return { canceled: true, filePaths: [] };
    // A folder's POSIX path ends in a slash: "/tmp/work/" becomes "/tmp/work", while the root "/"
    // stays whole.
    return { canceled: false, filePaths: [chosen.length > 1 ? chosen.replace(/\/$/, '') : chosen] };
  },
  async messageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    // `display dialog` accepts at most three buttons.
    const buttons = buttonsOf(options).slice(0, 3);
    const icon =
      options.type === 'error' ? 'stop' : options.type === 'warning' ? 'caution' : 'note';
    // This order must match the item numbers in `DIALOG_SCRIPT`.
    const argv = [boxText(options), options.title ?? '', icon, ...buttons];
    const result = await runHelper('osascript', osascriptArgs(DIALOG_SCRIPT, argv));
    if (result.code !== 0) throw helperFailure('osascript', result);
    const index = buttons.indexOf(withoutLineEnd(result.stdout));
    return { response: index >= 0 ? index : (options.cancelId ?? 0) };
  },
  async errorBox(title: string, content: string): Promise<void> {
    await osascriptBackend.messageBox({ type: 'error', title, message: content });
  },
  openExternal: openInBrowser,
};

// PowerShell: texts travel in environment variables, never inside the command text.
const PS_PRELUDE =
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; Add-Type -AssemblyName System.Windows.Forms;';

/**
 * Writes the path only after OK, so empty output means canceled. The prelude's UTF-8 setting
 * matters here: `execFile` decodes stdout as UTF-8, and a path with other letters would otherwise
 * arrive garbled.
 */
const PS_FOLDER =
  PS_PRELUDE +
  '$d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:QUORBEL_DIALOG_TITLE;' +
  ' $d.ShowNewFolderButton = $true;' +
  ' if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }';

const PS_MESSAGE =
  PS_PRELUDE +
  '$r = [System.Windows.Forms.MessageBox]::Show($env:QUORBEL_DIALOG_TEXT, $env:QUORBEL_DIALOG_TITLE,' +
  ' $env:QUORBEL_DIALOG_BUTTONS, $env:QUORBEL_DIALOG_ICON); [Console]::Out.Write($r.ToString())';

/**
 * Result names in the order of the caller's buttons, so a name's index is the response.
 */
const PS_ANSWERS: Readonly<Record<string, readonly string[]>> = {
  OK: ['OK'],
  OKCancel: ['OK', 'Cancel'],
  YesNoCancel: ['Yes', 'No', 'Cancel'],
};

function powershell(script: string, env: NodeJS.ProcessEnv): Promise<HelperResult> {
  // A profile script could print text of its own, which would be mistaken for the answer.
  return runHelper('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], env);
}

const powershellBackend: DialogBackend = {
  name: 'powershell',
  async openDirectory(options: OpenDirectoryOptions): Promise<OpenDialogResult> {
    const result = await powershell(PS_FOLDER, { QUORBEL_DIALOG_TITLE: options.title ?? '' });
    if (result.code !== 0) throw helperFailure('powershell', result);
    const chosen = result.stdout.trim();
    return chosen ? { canceled: false, filePaths: [chosen] } : { canceled: true, filePaths: [] };
  },
  async messageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const count = buttonsOf(options).length;
    // Only the number of labels counts here, as the box draws its own captions. With three labels,
    // pressing No prints "No", which gives response 1.
    const kind = count >= 3 ? 'YesNoCancel' : count === 2 ? 'OKCancel' : 'OK';
    const icon =
      options.type === 'error' ? 'Error' : options.type === 'warning' ? 'Warning' : 'Information';
    const result = await powershell(PS_MESSAGE, {
      QUORBEL_DIALOG_TEXT: boxText(options),
      QUORBEL_DIALOG_TITLE: options.title ?? '',
      QUORBEL_DIALOG_BUTTONS: kind,
      QUORBEL_DIALOG_ICON: icon,
    });
    if (result.code !== 0) throw helperFailure('powershell', result);
    const index = (PS_ANSWERS[kind] ?? []).indexOf(result.stdout.trim());
    return { response: index >= 0 ? index : (options.cancelId ?? 0) };
  },
  // No buttons are passed, so the box gets a single OK; the response is dropped, but a failed
  // helper still rejects.
  async errorBox(title: string, content: string): Promise<void> {
    await powershellBackend.messageBox({ type: 'error', title, message: content });
  },
  openExternal: openInBrowser,
};
