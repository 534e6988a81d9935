// Helpers for tests of the update client: a signing key, packaged-build archives, signed channel
// manifests, and a real static HTTP server on loopback that serves the feed folder as it is.
import { execFile } from 'node:child_process';
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { stringify } from 'yaml';

import { MANIFEST_SIGNATURE_SUFFIX } from './update-manifest.js';

const run = promisify(execFile);

export interface SigningKey {
  publicKeyPem: string;
  privateKey: KeyObject;
}

export function makeSigningKey(): SigningKey {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey };
}

/** A packaged build's folder for `version`: a package.json with the packaging mark and one file. */
export async function writePackagedBuild(folder: string, version: string): Promise<void> {
  await mkdir(path.join(folder, 'desktop'), { recursive: true });
  await writeFile(
    path.join(folder, 'package.json'),
    JSON.stringify({ name: 'quorbel', version, quorbelPackaged: true }, null, 2),
  );
  await writeFile(
    path.join(folder, 'desktop', 'main.js'),
    `export const version = '${version}';\n`,
  );
}

/** A ".tar.gz" of a packaged build of `version`, written to `file`. */
export async function writeReleaseArchive(file: string, version: string): Promise<void> {
  const build = await mkdtemp(path.join(os.tmpdir(), 'quorbel-build-'));
  try {
    await writePackagedBuild(build, version);
    await run('tar', ['-czf', file, '-C', build, '.']);
  } finally {
    await rm(build, { recursive: true, force: true });
  }
}

export async function fileDigest(file: string): Promise<{ sha512: string; size: number }> {
  const bytes = await readFile(file);
  return { sha512: createHash('sha512').update(bytes).digest('base64'), size: bytes.length };
}

export interface ManifestOptions {
  version: string;
  files: Array<{ url: string; sha512: string; size: number }>;
  releaseDate?: string;
  releaseName?: string;
}

/** Writes a channel manifest and, with a key, its detached signature. */
export async function writeManifest(
  feedDir: string,
  name: string,
  manifest: ManifestOptions,
  key: SigningKey | null,
): Promise<void> {
  const text = stringify({ releaseDate: '2026-12-01T10:00:00.000Z', ...manifest });
  await writeFile(path.join(feedDir, name), text);
  const sigFile = path.join(feedDir, `${name}${MANIFEST_SIGNATURE_SUFFIX}`);
  if (key)
    await writeFile(sigFile, sign(null, Buffer.from(text), key.privateKey).toString('base64'));
  else await rm(sigFile, { force: true });
}

/**
 * Puts a release of `version` into the feed folder: the archive and its signed manifest
 * `<channel>-linux.yml`.
 */
export async function publishLinuxRelease(
  feedDir: string,
  version: string,
  key: SigningKey | null,
  channel = 'latest',
): Promise<{ archive: string; sha512: string; size: number }> {
  const name = `Quorbel-${version}-linux.tar.gz`;
  const archive = path.join(feedDir, name);
  await writeReleaseArchive(archive, version);
  const digest = await fileDigest(archive);
  await writeManifest(
    feedDir,
    `${channel}-linux.yml`,
    { version, files: [{ url: name, ...digest }] },
    key,
  );
  return { archive, ...digest };
}

export interface StaticFeed {
  /** The address of the served folder, ending in "/". */
  url: string;
  /** Paths asked for so far. */
  requests: string[];
  /** Serves the file at `pathname` (e.g. "/a.tar.gz") with this pacing from now on; null: at once. */
  pace(pathname: string, pacing: FeedPacing | null): void;
  close(): Promise<void>;
}

/**
 * How a paced file is sent, always with its full length in the headers: the first bytes and then
 * nothing more (the connection stays open), or in equal pieces with a pause between them.
 */
export type FeedPacing = { stallAfterBytes: number } | { pieces: number; pauseMs: number };

/** Serves `folder` as it is on 127.0.0.1 at a free port; a missing file answers 404. */
export async function startStaticFeed(folder: string): Promise<StaticFeed> {
  const requests: string[] = [];
  const pacings = new Map<string, FeedPacing>();
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://feed').pathname);
    requests.push(pathname);
    const file = path.join(folder, path.normalize(pathname));
    if (!file.startsWith(folder + path.sep)) {
      response.writeHead(404).end();
      return;
    }
    stat(file)
      .then((info) => {
        if (!info.isFile()) throw new Error('not a file');
        const pacing = pacings.get(pathname);
        if (pacing) return sendPaced(file, response, pacing);
        response.writeHead(200, { 'content-length': info.size });
        createReadStream(file).pipe(response);
      })
      .catch(() => response.writeHead(404).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    pace: (pathname, pacing) => {
      if (pacing) pacings.set(pathname, pacing);
      else pacings.delete(pathname);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function sendPaced(
  file: string,
  response: http.ServerResponse,
  pacing: FeedPacing,
): Promise<void> {
  const bytes = await readFile(file);
  response.writeHead(200, { 'content-length': bytes.length });
  if ('stallAfterBytes' in pacing) {
    response.write(bytes.subarray(0, pacing.stallAfterBytes));
    return;
  }
  const size = Math.ceil(bytes.length / pacing.pieces);
  for (let start = 0; start < bytes.length && !response.destroyed; start += size) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, pacing.pauseMs));
    response.write(bytes.subarray(start, start + size));
  }
  response.end();
}
