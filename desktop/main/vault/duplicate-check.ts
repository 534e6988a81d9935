import { sanitizeFilename } from '../../../shared/utils/paths.js';
import type {
  DuplicateCheckResult,
  DuplicateNameMatch,
  Registry,
} from '../../../shared/vault/types.js';
import { entryAt, normalizeUrl, safePersonRegistryTarget } from './registry-records.js';
import { readRegistry } from './registry.js';
import { listMarkdownPathsUnder } from './registry-upkeep.js';
import { getPeopleRootFolderName } from './vault-folder.js';
import { isHiddenResolvedPath, resolveVaultPath } from './vault-paths.js';

/** The least name score that counts as a name match. */
export const FUZZY_THRESHOLD = 0.7;

/**
 * How alike two names are, from 0 to 1: equal (after lower-casing and trimming) 1, one holding
 * the other 0.9, else the Dice coefficient of their adjacent character pairs.
 */
export function scoreName(searched: unknown, candidate: unknown): number {
  return nameScorer(searched)(candidate);
}

/** `scoreName` with the searched name prepared once, for scoring many candidates. */
export function nameScorer(searched: unknown): (candidate: unknown) => number {
  const a = asText(searched).toLowerCase().trim();
  const pairs = new Map<string, number>();
  for (let i = 0; i < a.length - 1; i++) {
    const pair = a.slice(i, i + 2);
    pairs.set(pair, (pairs.get(pair) ?? 0) + 1);
  }
  return (candidate) => {
    const b = asText(candidate).toLowerCase().trim();
    if (a === b) return 1;
    if (a.length >= 3 && b.length >= 3 && (a.includes(b) || b.includes(a))) return 0.9;
    if (a.length < 2 || b.length < 2) return 0;
    const used = new Map<string, number>();
    let common = 0;
    for (let i = 0; i < b.length - 1; i++) {
      const pair = b.slice(i, i + 2);
      const available = pairs.get(pair);
      if (available === undefined) continue;
      const taken = used.get(pair) ?? 0;
      if (taken < available) {
        common++;
        used.set(pair, taken + 1);
      }
    }
    return (2 * common) / (a.length + b.length - 2);
  };
}

/** The people entries whose name scores at least `FUZZY_THRESHOLD`, best first. */
export function findPeopleByNameInRegistry(
  registry: Pick<Registry, 'people'>,
  name: unknown,
): DuplicateNameMatch[] {
  const score = nameScorer(name);
  const matches: DuplicateNameMatch[] = [];
  for (const key of Object.keys(registry.people)) {
    const entry = entryAt(registry.people, key);
    if (!entry || typeof entry.name !== 'string' || entry.name === '') continue;
    const confidence = score(entry.name);
    if (confidence < FUZZY_THRESHOLD) continue;
    const linkedin =
      typeof entry.linkedin === 'string' && entry.linkedin !== '' ? entry.linkedin : '';
    matches.push({
      filename: key,
      name: entry.name,
      ...(linkedin ? { linkedin } : {}),
      confidence,
      matchType: confidence >= 0.99 ? 'exact' : confidence >= 0.9 ? 'substring' : 'fuzzy',
    });
  }
  return matches.sort((x, y) => y.confidence - x.confidence);
}

/**
 * Whether the vault already holds a person: a recorded profile URL ("update"), a recorded name
 * that looks alike or a file named after the person under the people root ("review"), else
 * "create". A URL match names a file that the caller may write, so its path must pass the same
 * rules as any update target; one that does not is passed over.
 */
export async function checkDuplicate(
  profileUrl: unknown,
  name: unknown,
): Promise<DuplicateCheckResult> {
  const state = await readRegistry();
  const url = normalizeUrl(profileUrl);
  if (url !== null) {
    const keys = state.peopleKeysForUrl(url);
    if (keys.length > 0) {
      const peopleRoot = await getPeopleRootFolderName();
      for (const key of keys) {
        const target = await safeUpdateTarget(key, peopleRoot);
        if (target !== null) {
          return { urlMatch: { filename: target, url }, nameMatches: [], recommendation: 'update' };
        }
      }
    }
  }
  const searched = typeof name === 'string' ? name : '';
  if (searched.trim() === '') return noMatch();
  const nameMatches = findPeopleByNameInRegistry(state.registry, searched);
  if (nameMatches.length > 0) return { urlMatch: null, nameMatches, recommendation: 'review' };

  const stem = sanitizeFilename(searched);
  if (stem === '') return noMatch();
  const fileName = `${stem}.md`;
  const peopleRoot = await getPeopleRootFolderName();
  const direct = `${peopleRoot}/${fileName}`;
  const found = (await listMarkdownPathsUnder(peopleRoot)).find(
    (p) => p === direct || p.endsWith(`/${fileName}`),
  );
  if (found === undefined) return noMatch();
  return {
    urlMatch: null,
    nameMatches: [{ filename: found, matchType: 'exact', confidence: 1 }],
    recommendation: 'review',
  };
}

async function safeUpdateTarget(key: string, peopleRoot: string): Promise<string | null> {
  const target = safePersonRegistryTarget(key, peopleRoot);
  if (target === null) return null;
  try {
    const resolved = await resolveVaultPath(target);
    return isHiddenResolvedPath(resolved) ? null : target;
  } catch {
    return null;
  }
}

function noMatch(): DuplicateCheckResult {
  return { urlMatch: null, nameMatches: [], recommendation: 'create' };
}

function asText(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}
