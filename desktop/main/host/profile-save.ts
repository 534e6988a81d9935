import { stat } from 'node:fs/promises';

import type { SaveProfileResponse } from '../../../shared/api/types.js';
import { errorCode, errorMessage } from '../../../shared/errors.js';
import {
  frontmatterToNormalized,
  mergePersonDocument,
} from '../../../shared/frontmatter/person-merge.js';
import { parseMarkdown } from '../../../shared/frontmatter/reader.js';
import { baseNameOf, fitStemBytes, sanitizeFilename } from '../../../shared/utils/paths.js';
import { checkDuplicate } from '../vault/duplicate-check.js';
import { FALLBACK_PROFILE_FILE_NAME } from '../vault/new-profiles.js';
import { fileService } from '../vault/file-service.js';
import { addToRegistry, safePersonRegistryTarget, updateRegistry } from '../vault/registry.js';
import { extractRegistryFields, normalizeUrl } from '../vault/registry-records.js';
import { listMarkdownPathsUnder } from '../vault/registry-upkeep.js';
import { SerialQueue } from '../vault/serial-queue.js';
import { VersionConflictError, noteVersionOf } from '../vault/note-version.js';
import { resolveVaultPath } from '../vault/vault-paths.js';

export interface MarkdownProfileInput {
  profileData: Record<string, unknown>;
  markdown: string;
  saveIntent?: unknown;
  targetFilename?: unknown;
}

/**
 * Saves a profile sent with its rendered Markdown: an update of a known person is merged into
 * the existing note line by line, anything else becomes a new file under the people root that
 * never replaces another. An existing note is never replaced by unmerged text.
 */
export function saveMarkdownProfile(input: MarkdownProfileInput): Promise<SaveProfileResponse> {
  const canonical = normalizeUrl(firstPresent(input.profileData, ['url', 'linkedinUrl']));
  // Saves of one profile run one after another, so each decides between a new note and an
  // update knowing what the one before it wrote: one note per profile, however many arrive.
  if (canonical === null) return saveUnlocked(input);
  return profileSaves.run(canonical, () => saveUnlocked(input));
}

const profileSaves = new SerialQueue();

async function saveUnlocked(input: MarkdownProfileInput): Promise<SaveProfileResponse> {
  const { profileData, markdown } = input;
  const url = firstPresent(profileData, ['url', 'linkedinUrl']);
  const name =
    firstPresent(profileData, ['name', 'fullName', 'company', 'handle']) ??
    FALLBACK_PROFILE_FILE_NAME;
  const displayName = typeof name === 'string' ? name : String(name);
  const peopleRoot = await fileService.getPeopleRootFolderName();

  const target = await findUpdateTarget(input, url, peopleRoot);
  let saved: SavedProfile | null = null;
  if (target !== null) {
    saved = await updateProfile(target, markdown, peopleRoot);
    // The note went away since it was found (another program): it is looked for once more.
    if (saved === null) {
      const moved = await findNoteByUrl(url, peopleRoot);
      if (moved !== null) saved = await updateProfile(moved, markdown, peopleRoot);
    }
  }
  saved ??= await createProfile(displayName, markdown);

  if (url !== undefined) {
    try {
      await addToRegistry('person', url, saved.path, displayName);
    } catch (error) {
      // The file is written; failing now would make the extension retry and save a second file.
      console.error('[API] save-profile: registry update failed:', error);
    }
  }
  const response: SaveProfileResponse = {
    success: true,
    filename: saved.filename,
    path: saved.path,
    action: saved.action,
  };
  if (saved.mergeWarning) response.mergeWarning = true;
  return response;
}

/** The file a profile updates (a path with "/", or a bare name in the people root), or null. */
async function findUpdateTarget(
  input: MarkdownProfileInput,
  url: unknown,
  peopleRoot: string,
): Promise<string | null> {
  const intent =
    input.saveIntent === 'create_new' || input.saveIntent === 'update'
      ? input.saveIntent
      : undefined;
  if (intent === 'create_new') return null;
  if (intent === 'update' && input.targetFilename !== undefined) {
    const safe = safePersonRegistryTarget(input.targetFilename, peopleRoot);
    if (safe !== null) {
      if (await existsInVault(safe)) return safe;
      console.warn('[API] save-profile: update target not on disk, falling back', safe);
    }
  }
  if (url === undefined) return null;
  // Only the URL match counts here, so the name search over the whole vault is skipped.
  const duplicate = await checkDuplicate(url, undefined);
  const match = duplicate.urlMatch?.filename ?? null;
  if (match === null || (await existsInVault(match))) return match;
  // The registry has not heard yet where the note went (another program renamed or moved it):
  // the notes themselves say, and a copy at the place the user left is never written.
  await forgetRegistryEntry(match);
  return findNoteByUrl(url, peopleRoot);
}

/**
 * The first note under the people root whose profile URL is `url` (compared canonically), by a
 * walk of the notes; null when none holds it.
 */
async function findNoteByUrl(url: unknown, peopleRoot: string): Promise<string | null> {
  const canonical = normalizeUrl(url);
  if (canonical === null) return null;
  for (const relPath of await listMarkdownPathsUnder(peopleRoot)) {
    let text: string;
    try {
      text = (await fileService.readProfileByPath(relPath, 'person')).rawMarkdown;
    } catch {
      continue;
    }
    if (normalizeUrl(extractRegistryFields(text).linkedinUrl) === canonical) return relPath;
  }
  return null;
}

async function forgetRegistryEntry(relPath: string): Promise<void> {
  await updateRegistry({ apply: (state) => state.deleteEntry('people', relPath) }).catch(
    (error: unknown) => console.error('[API] save-profile: registry update failed:', error),
  );
}

async function createProfile(displayName: string, markdown: string): Promise<SavedProfile> {
  const written = await fileService.writeNewProfile('person', '', fileStem(displayName), markdown);
  return {
    filename: written.filename,
    path: written.relativePath,
    action: 'created',
    mergeWarning: false,
  };
}

interface SavedProfile {
  filename: string;
  path: string;
  action: 'created' | 'updated';
  mergeWarning: boolean;
}

/**
 * Merges the profile into the note and writes it only if nobody changed the note since it was
 * read (a change meanwhile is merged into again); null when the note is gone, and nothing was
 * written.
 */
async function updateProfile(
  target: string,
  markdown: string,
  peopleRoot: string,
): Promise<SavedProfile | null> {
  const isPath = target.includes('/');
  const filename = baseNameOf(target);
  const path = isPath ? target : `${peopleRoot}/${target}`;
  for (let attempt = 1; ; attempt++) {
    const existing = await readExisting(target, path);
    if (existing === null) return null;
    const incoming = parseMarkdown(markdown);
    const text = mergeOrKeep(existing, incoming.frontmatter);
    try {
      await fileService.writeProfileRaw(path, text, noteVersionOf(existing));
      return { filename, path, action: 'updated', mergeWarning: false };
    } catch (error) {
      if (!(error instanceof VersionConflictError) || attempt === MAX_UPDATE_ATTEMPTS) throw error;
      if (error.currentContent === null) return null;
    }
  }
}

const MAX_UPDATE_ATTEMPTS = 3;

/** The note's whole text, or null when it is gone. */
async function readExisting(target: string, path: string): Promise<string | null> {
  try {
    return target.includes('/')
      ? (await fileService.readProfileByPath(target, 'person')).rawMarkdown
      : (await fileService.readProfile(target, 'person')).fullMarkdown;
  } catch (error) {
    if (errorCode(error) === 'ENOENT' && !(await existsInVault(path))) return null;
    throw mergeFailure(error);
  }
}

/** Writing the incoming text instead would wipe everything the user wrote in the note. */
function mergeFailure(error: unknown): Error {
  console.error('[API] Merge failed, the existing note was kept:', error);
  return new Error(`Merge failed, the existing note was left unchanged: ${errorMessage(error)}`, {
    cause: error,
  });
}

function mergeOrKeep(
  existing: string,
  frontmatter: ReturnType<typeof parseMarkdown>['frontmatter'],
): string {
  try {
    return mergePersonDocument(existing, frontmatterToNormalized(frontmatter));
  } catch (error) {
    throw mergeFailure(error);
  }
}

/** The sanitised name, or the fallback when nothing visible is left of it. */
function fileStem(name: string): string {
  const stem = fitStemBytes(sanitizeFilename(name));
  return stem === '' || stem.startsWith('.') ? FALLBACK_PROFILE_FILE_NAME : stem;
}

async function existsInVault(relPath: string): Promise<boolean> {
  try {
    const resolved = await resolveVaultPath(relPath);
    await stat(resolved.realPath);
    return true;
  } catch {
    return false;
  }
}

function firstPresent(record: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) {
    if (!Object.hasOwn(record, key)) continue;
    const value = record[key];
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}
