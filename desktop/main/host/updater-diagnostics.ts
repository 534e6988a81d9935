// macOS diagnostics of the update install: bundle versions, the installer's cache and job, so
// that a failed install can be traced in the log.
import { readdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { errorMessage } from '../../../shared/errors.js';
import { QLogger } from '../../../shared/logger.js';
import type { SystemToolRunner } from '../platform/system-tools.js';
import { macBundleOf } from '../platform/update-install.js';

/** The label of the macOS update installer's background job, and the name of its cache folder. */
export const SHIPIT_JOB_LABEL = 'com.quorbel.connections.ShipIt';

const LAUNCHD_OUTPUT_LIMIT = 4000;

export interface MacDiagnosticsContext {
  tools: SystemToolRunner;
  executablePath: string;
  runningVersion: string;
  homeDir?: string;
  /** The process's user id; the `id` tool is asked when absent. */
  uid?: number;
}

export interface CachedBundle {
  path: string;
  folder: string;
  version: string | null;
}

export function getShipItCacheDir(homeDir: string = os.homedir()): string {
  return path.join(homeDir, 'Library', 'Caches', SHIPIT_JOB_LABEL);
}

/** The executable's path up to and including the first ".app"; null outside a bundle. */
export function getMacAppBundlePath(executablePath: string): string | null {
  return macBundleOf(executablePath);
}

/** The bundle's short version string through the system's `defaults` tool; null on any failure. */
export async function readBundleShortVersion(
  bundlePath: string,
  tools: SystemToolRunner,
): Promise<string | null> {
  try {
    const plist = path.join(bundlePath, 'Contents', 'Info.plist');
    const { stdout } = await tools('defaults', ['read', plist, 'CFBundleShortVersionString']);
    return stdout.trim() || null;
  } catch {
    return null;
  }
}

/** The "update.*" folders of the installer's cache that hold "Quorbel.app", with their versions. */
export async function findCachedQuorbelApps(
  cacheDir: string,
  tools: SystemToolRunner,
): Promise<{ bundles: CachedBundle[] } | { error: string }> {
  let names: string[];
  try {
    names = await readdir(cacheDir);
  } catch (error) {
    return { error: errorMessage(error) };
  }
  const bundles: CachedBundle[] = [];
  for (const folder of names) {
    const bundle = path.join(cacheDir, folder, 'Quorbel.app');
    if (!folder.startsWith('update.') || !existsSync(bundle)) continue;
    bundles.push({ path: bundle, folder, version: await readBundleShortVersion(bundle, tools) });
  }
  return { bundles };
}

/** Logs the installed bundle's path and version, the running version and the cached bundles. */
export async function logVersionComparison(
  label: string,
  context: MacDiagnosticsContext,
): Promise<void> {
  const bundlePath = getMacAppBundlePath(context.executablePath);
  const installedVersion = bundlePath
    ? await readBundleShortVersion(bundlePath, context.tools)
    : null;
  const cached = await findCachedQuorbelApps(getShipItCacheDir(context.homeDir), context.tools);
  QLogger.info('[UPDATER-DIAG] Version comparison', {
    label,
    bundlePath,
    installedVersion,
    runningVersion: context.runningVersion,
    cached,
  });
}

/** Logs what launchd knows of the installer's job. */
export async function logShipItLaunchdState(
  label: string,
  context: MacDiagnosticsContext,
): Promise<void> {
  let uid: string;
  try {
    uid =
      context.uid !== undefined
        ? String(context.uid)
        : (await context.tools('id', ['-u'])).stdout.trim();
  } catch (error) {
    QLogger.warn('[UPDATER-DIAG] Could not read the user id:', {
      label,
      error: errorMessage(error),
    });
    return;
  }
  try {
    const { stdout, stderr } = await context.tools('launchctl', [
      'print',
      `gui/${uid}/${SHIPIT_JOB_LABEL}`,
    ]);
    const output = (stdout.trim() || stderr).trim();
    QLogger.info('[UPDATER-DIAG] ShipIt launchd state', {
      label,
      truncated: output.length > LAUNCHD_OUTPUT_LIMIT,
      output: output.slice(0, LAUNCHD_OUTPUT_LIMIT),
    });
  } catch (error) {
    QLogger.warn('[UPDATER-DIAG] launchctl print failed', {
      label,
      error: toolFailureText(error),
    });
  }
}

/** The code-signature summary that `codesign -dv --verbose=4` prints on its error stream. */
export async function readCodeSignatureSummary(
  bundlePath: string | null,
  tools: SystemToolRunner,
): Promise<{ ok: boolean; summary: string }> {
  if (!bundlePath) return { ok: false, summary: 'The executable lies in no .app bundle' };
  try {
    const { stderr } = await tools('codesign', ['-dv', '--verbose=4', bundlePath]);
    return { ok: true, summary: stderr.trim() };
  } catch (error) {
    return {
      ok: false,
      summary: toolFailureText(error),
    };
  }
}

/** What a failed system tool printed on its error stream, else the error's own message. */
function toolFailureText(error: unknown): string {
  const stderr = (error as { stderr?: unknown }).stderr;
  return typeof stderr === 'string' && stderr.trim() !== '' ? stderr.trim() : errorMessage(error);
}
