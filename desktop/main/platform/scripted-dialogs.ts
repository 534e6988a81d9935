import { appendFileSync, readFileSync } from 'node:fs';

import type {
  DialogBackend,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogResult,
  OpenDirectoryOptions,
  ScriptedDialogAnswers,
  ShownDialogRecord,
} from './types.js';

/**
 * The stand-in that answers dialogs in tests. It re-reads `answersPath` (a JSON
 * `ScriptedDialogAnswers`) for every dialog, gives the nth dialog of a kind the nth answer (the last
 * one repeats; none means cancel), and appends every shown box, picker and opened address as one
 * JSON line to `recordPath`. An answer `{ "error": "..." }` makes that dialog fail.
 */
export function scriptedDialogBackend(answersPath: string, recordPath: string): DialogBackend {
  const shown = { openDirectory: 0, messageBox: 0 };

  function nextAnswer<K extends keyof ScriptedDialogAnswers>(kind: K) {
    const answers = readAnswers(answersPath)[kind] ?? [];
    const index = Math.min(shown[kind], answers.length - 1);
    shown[kind] += 1;
    const answer = index >= 0 ? answers[index] : undefined;
    if (answer && 'error' in answer) throw new Error(answer.error);
    return answer as NonNullable<ScriptedDialogAnswers[K]>[number] | undefined;
  }

  function record(entry: ShownDialogRecord): void {
    appendFileSync(recordPath, `${JSON.stringify(entry)}\n`);
  }

  return {
    name: 'scripted',
    async openDirectory(options: OpenDirectoryOptions): Promise<OpenDialogResult> {
      const answer = (nextAnswer('openDirectory') as OpenDialogResult | undefined) ?? {
        canceled: true,
        filePaths: [],
      };
      record({ kind: 'openDirectory', options, answer });
      return answer;
    },
    async messageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
      const answer = (nextAnswer('messageBox') as MessageBoxResult | undefined) ?? {
        response: options.cancelId ?? 0,
      };
      record({ kind: 'messageBox', options, answer });
      return answer;
    },
    async errorBox(title: string, content: string): Promise<void> {
      record({ kind: 'errorBox', title, content });
    },
    async openExternal(url: string): Promise<void> {
      record({ kind: 'openExternal', url });
    },
  };
}

/** Every record the stand-in wrote so far, oldest first. */
export function readShownDialogs(recordPath: string): ShownDialogRecord[] {
  let text: string;
  try {
    text = readFileSync(recordPath, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as ShownDialogRecord);
}

function readAnswers(answersPath: string): ScriptedDialogAnswers {
  try {
    return JSON.parse(readFileSync(answersPath, 'utf8')) as ScriptedDialogAnswers;
  } catch {
    return {};
  }
}
