import { nativeDialogBackend } from './native-dialogs.js';
import { scriptedDialogBackend } from './scripted-dialogs.js';
import type { DialogBackend } from './types.js';

/**
 * The dialog helpers for this run. Outside a packaged build, `QUORBEL_SCRIPTED_DIALOGS` naming a
 * JSON answers file selects the scripted stand-in, which records what it showed (and every address
 * it was asked to open) in `QUORBEL_SCRIPTED_DIALOGS_LOG`, by default the answers file's path
 * followed by ".shown.jsonl". A packaged build always uses the OS's own helpers.
 */
export function selectDialogBackend(options: {
  packaged: boolean;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}): DialogBackend {
  const env = options.env ?? process.env;
  const answers = env.QUORBEL_SCRIPTED_DIALOGS;
  if (!options.packaged && answers && answers.trim() !== '') {
    const record = env.QUORBEL_SCRIPTED_DIALOGS_LOG || `${answers}.shown.jsonl`;
    return scriptedDialogBackend(answers, record);
  }
  return nativeDialogBackend(options.platform ?? process.platform);
}
