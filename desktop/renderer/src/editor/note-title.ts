// The note's title in its front matter.
import { patchFrontmatterField } from '../../../../shared/frontmatter/field-ops.js';

type Frontmatter = Record<string, unknown> | null | undefined;

/** "Name" when the front matter holds it, else "name", else null. */
export function getYamlNameKey(frontmatter: Frontmatter): 'Name' | 'name' | null {
  if (!frontmatter || typeof frontmatter !== 'object') return null;
  if (Object.prototype.hasOwnProperty.call(frontmatter, 'Name')) return 'Name';
  if (Object.prototype.hasOwnProperty.call(frontmatter, 'name')) return 'name';
  return null;
}

export function trimTitleValue(value: unknown): string {
  return String(value ?? '').trim();
}

/** The text with its YAML name key set to the trimmed name; null without such a key. */
export function patchYamlDisplayNameInMarkdown(
  raw: string | null | undefined,
  frontmatter: Frontmatter,
  newName: string,
): string | null {
  const key = getYamlNameKey(frontmatter);
  if (!key) return null;
  return patchFrontmatterField(raw ?? '', key, trimTitleValue(newName));
}
