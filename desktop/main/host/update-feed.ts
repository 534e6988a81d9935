import { isPrereleaseVersion } from '../platform/update-manifest.js';

/** The maker's release host: the feed origin unless `QUORBEL_PUBLIC_UPDATES_ORIGIN` names another. */
export const QUORBEL_RELEASE_ORIGIN = 'https://updates.quorbel.app';

/**
 * The public half of the key the maker signs every release manifest with (Ed25519, PEM). The
 * private half never ships; a build for another publisher sets its own public key here.
 */
export const QUORBEL_UPDATE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAWE6ll7/Fv65Avr7o56FRNqisAHzJ0kODusLDJHFFLlQ=
-----END PUBLIC KEY-----
`;

export interface ReleaseFeed {
  origin: string;
  prerelease: boolean;
  /** "staging" for a prerelease, else "latest"; the manifest's file name starts with it. */
  channelName: string;
  /** "staging" for a prerelease, else "stable". */
  channelPath: string;
  /** The origin, "/", the channel path, "/". */
  feedUrl: string;
}

/** The release feed for a running version. */
export function releaseFeedFor(
  version: string,
  env: NodeJS.ProcessEnv = process.env,
  defaultOrigin: string = QUORBEL_RELEASE_ORIGIN,
): ReleaseFeed {
  const fromEnv = env.QUORBEL_PUBLIC_UPDATES_ORIGIN;
  const origin = (fromEnv && fromEnv !== '' ? fromEnv : defaultOrigin).replace(/\/+$/, '');
  const prerelease = isPrereleaseVersion(version);
  const channelPath = prerelease ? 'staging' : 'stable';
  return {
    origin,
    prerelease,
    channelName: prerelease ? 'staging' : 'latest',
    channelPath,
    feedUrl: `${origin}/${channelPath}/`,
  };
}

/** True when the value, made a text, trimmed and lower-cased, is "1", "true", "yes" or "on". */
export function isTruthyEnv(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return ['1', 'true', 'yes', 'on'].includes(String(value).trim().toLowerCase());
}
