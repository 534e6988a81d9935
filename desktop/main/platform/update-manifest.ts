import { createPublicKey, verify } from 'node:crypto';

import semver from 'semver';
import { parse as parseYaml } from 'yaml';

import { codedError } from '../../../shared/errors.js';
import type { UpdateFileInfo, UpdateInfo } from './types.js';
import { isPlainRecord } from '../../../shared/utils/plain-record.js';

/** The detached signature of a manifest lies beside it under the manifest's name followed by this. */
export const MANIFEST_SIGNATURE_SUFFIX = '.sig';

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

/**
 * Checks the detached Ed25519 signature (base64 text) of a manifest's exact bytes against the
 * public key (PEM). Throws EINVAL when the signature is missing, malformed or does not match.
 */
export function verifyManifestSignature(
  manifest: Uint8Array,
  signatureText: string | null,
  publicKeyPem: string,
): void {
  if (signatureText === null || signatureText.trim() === '') {
    throw codedError('EINVAL', 'The update manifest is not signed');
  }
  const signature = Buffer.from(signatureText.trim(), 'base64');
  let key;
  try {
    key = createPublicKey(publicKeyPem);
  } catch {
    throw codedError('EINVAL', 'The update key is not a valid public key');
  }
  if (key.asymmetricKeyType !== 'ed25519') {
    throw codedError('EINVAL', 'The update key is not an Ed25519 key');
  }
  let valid: boolean;
  try {
    valid = verify(null, manifest, key, signature);
  } catch {
    valid = false;
  }
  if (!valid) {
    throw codedError('EINVAL', "The update manifest's signature does not match the update key");
  }
}

/** Reads a channel manifest (YAML); throws EINVAL naming what is wrong. */
export function parseUpdateManifest(text: string): UpdateInfo {
  let doc: unknown;
  try {
    doc = parseYaml(text);
  } catch (error) {
    throw codedError('EINVAL', `The update manifest is not valid YAML: ${String(error)}`);
  }
  if (!isPlainRecord(doc)) throw codedError('EINVAL', 'The update manifest holds no record');
  const version = typeof doc.version === 'string' ? semver.valid(doc.version) : null;
  if (!version) throw codedError('EINVAL', 'The update manifest has no valid version');
  if (!Array.isArray(doc.files) || doc.files.length === 0) {
    throw codedError('EINVAL', 'The update manifest lists no files');
  }
  const files = doc.files.map(readFileEntry);
  const releaseDate = readDate(doc.releaseDate);
  const info: UpdateInfo = { version, files, releaseDate };
  if (typeof doc.releaseName === 'string') info.releaseName = doc.releaseName;
  if (typeof doc.releaseNotes === 'string') info.releaseNotes = doc.releaseNotes;
  return info;
}

/**
 * Whether `candidate` may replace `current`: newer (or, with downgrades allowed, different), and
 * a prerelease only when prereleases are allowed.
 */
export function isUpdateAllowed(
  current: string,
  candidate: string,
  rules: { allowPrerelease: boolean; allowDowngrade: boolean },
): boolean {
  if (!semver.valid(candidate) || !semver.valid(current)) return false;
  if (!rules.allowPrerelease && semver.prerelease(candidate) !== null) return false;
  return rules.allowDowngrade ? !semver.eq(candidate, current) : semver.gt(candidate, current);
}

/** A version with a "-" in it is a prerelease and follows the staging channel. */
export function isPrereleaseVersion(version: string): boolean {
  return version.includes('-');
}

function readFileEntry(entry: unknown, index: number): UpdateFileInfo {
  const where = `file ${index + 1} of the update manifest`;
  if (!isPlainRecord(entry)) throw codedError('EINVAL', `The ${where} is no record`);
  const { url, sha512, size } = entry;
  if (typeof url !== 'string' || url.trim() === '') {
    throw codedError('EINVAL', `The ${where} has no url`);
  }
  if (typeof sha512 !== 'string' || !SHA512_BASE64.test(sha512)) {
    throw codedError('EINVAL', `The ${where} has no base64 SHA-512`);
  }
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) {
    throw codedError('EINVAL', `The ${where} has no size`);
  }
  return { url, sha512, size };
}

function readDate(value: unknown): string {
  // YAML turns an unquoted timestamp into a date.
  const date = value instanceof Date ? value : typeof value === 'string' ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) {
    throw codedError('EINVAL', 'The update manifest has no valid releaseDate');
  }
  return date.toISOString();
}
