import { stripMdExtension } from '../../../../shared/wikilinks/syntax.js';

/**
 * Where another writer's text goes when it clashes with the user's edit: beside the note, named
 * after it ("Ann (conflict copy).md", then "Ann (conflict copy 2).md" and so on).
 */
export function conflictCopyPath(notePath: string, attempt = 1): string {
  const slash = notePath.lastIndexOf('/');
  const folder = slash >= 0 ? notePath.slice(0, slash + 1) : '';
  const stem = stripMdExtension(notePath.slice(slash + 1));
  const number = attempt > 1 ? ` ${attempt}` : '';
  return `${folder}${stem} (conflict copy${number}).md`;
}
