import { execFile, spawn } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { codedError } from '../../../shared/errors.js';
import { APP_ROOT, isPackagedBuild } from './app-info.js';
import type { UpdateInfo, UpdateInstallOptions, UpdateInstaller } from './types.js';

const run = promisify(execFile);

/** How the application is started again after an install. */
export interface RelaunchCommand {
  command: string;
  args: string[];
}

export interface InstallerOptions {
  /**
   * The installed application: on Linux and Windows the folder that holds the packaged build's
   * package.json, on macOS the ".app" bundle.
   */
  installDir?: string;
  relaunch?: RelaunchCommand;
  /** The id of the process the detached install jobs wait for (macOS, Windows). */
  pid?: number;
}

/** The install step of the running system. */
export function installerFor(
  platform: NodeJS.Platform = process.platform,
  options: InstallerOptions = {},
): UpdateInstaller {
  if (platform === 'darwin') return macInstaller(options);
  if (platform === 'win32') return windowsInstaller(options);
  return linuxInstaller(options);
}

/** Starts the running application again, as it was started: same runtime, script and arguments. */
export function currentRelaunchCommand(): RelaunchCommand {
  return { command: process.execPath, args: [...process.execArgv, ...process.argv.slice(1)] };
}

/**
 * Linux. A packaged build is a folder holding the built host, pages and modules with a
 * package.json that carries `quorbelPackaged: true`; its release file is a ".tar.gz" of that
 * folder's contents. After the download the archive is unpacked beside the installed folder and
 * checked (a packaged build of the manifest's version); at the final quit stage the installed
 * folder is swapped for it, the old one removed, and the application started again when asked.
 */
export function linuxInstaller(options: InstallerOptions = {}): UpdateInstaller {
  const installDir = path.resolve(options.installDir ?? APP_ROOT);
  const staging = siblingPath(installDir, 'update');
  const previous = siblingPath(installDir, 'previous');
  let staged: string | null = null;

  return {
    platform: 'linux',
    manifestSuffix: '-linux.yml',
    handsOff: false,
    accepts: (fileName) => fileName.endsWith('.tar.gz'),

    async prepare(file: string, info: UpdateInfo): Promise<void> {
      staged = null;
      assertInstalledBuild(installDir);
      await rm(staging, { recursive: true, force: true });
      const { stdout } = await run('tar', ['-tzf', file], { maxBuffer: 64 * 1024 * 1024 });
      for (const member of stdout.split('\n')) {
        if (member !== '' && !isSafeArchiveMember(member)) {
          throw codedError('EINVAL', `The update archive holds an unsafe path: ${member}`);
        }
      }
      await mkdir(staging, { recursive: true });
      await run('tar', ['-xzf', file, '-C', staging, '--no-same-owner']);
      await assertPackagedBuild(staging, info.version);
      staged = staging;
    },

    install({ runAfter }: UpdateInstallOptions): void {
      if (!staged) throw new Error('No update is staged for install');
      assertInstalledBuild(installDir);
      rmSync(previous, { recursive: true, force: true });
      renameSync(installDir, previous);
      try {
        renameSync(staged, installDir);
      } catch (error) {
        renameSync(previous, installDir);
        throw error;
      }
      staged = null;
      rmSync(previous, { recursive: true, force: true });
      if (runAfter) relaunch(options.relaunch ?? currentRelaunchCommand(), installDir);
    },

    async discard(): Promise<void> {
      staged = null;
      await rm(staging, { recursive: true, force: true });
    },
  };
}

/**
 * macOS. The release file is a ".zip" of "Quorbel.app". It is unpacked with the system's `ditto`
 * and its code signature checked with `codesign`; the swap runs in a detached job that waits for
 * this process to end, then replaces the bundle and opens it again. These tools exist only on
 * macOS: on any other system `prepare` refuses, so this step cannot run here.
 */
export function macInstaller(options: InstallerOptions = {}): UpdateInstaller {
  const bundle = options.installDir ?? macBundleOf(process.execPath);
  return detachedInstaller({
    platform: 'darwin',
    manifestSuffix: '-mac.yml',
    accepts: (fileName) => fileName.endsWith('.zip'),
    target: bundle,
    pid: options.pid ?? process.pid,
    async unpack(file, into) {
      await run('ditto', ['-x', '-k', file, into]);
      const app = path.join(into, path.basename(bundle ?? 'Quorbel.app'));
      await run('codesign', ['--verify', '--deep', '--strict', app]);
      return app;
    },
    job(pid, staged, target, runAfter) {
      // Paths arrive as positional arguments; the script text is fixed.
      const script =
        'while kill -0 "$1" 2>/dev/null; do sleep 0.2; done; ' +
        'rm -rf "$3.previous" && mv "$3" "$3.previous" && mv "$2" "$3" && rm -rf "$3.previous"; ' +
        'if [ "$4" = 1 ]; then open "$3"; fi';
      return {
        command: '/bin/sh',
        args: ['-c', script, 'quorbel-update', String(pid), staged, target, runAfter ? '1' : '0'],
      };
    },
  });
}

/**
 * Windows. The release file is a ".zip" of the packaged build's folder. It is unpacked with
 * PowerShell's `Expand-Archive` and checked like on Linux; a detached, hidden PowerShell job waits
 * for this process to end, swaps the folders and starts the application again. PowerShell runs
 * only on Windows here: on any other system `prepare` refuses, so this step cannot run here.
 */
export function windowsInstaller(options: InstallerOptions = {}): UpdateInstaller {
  const installDir = options.installDir ?? APP_ROOT;
  const relaunchWith = options.relaunch ?? currentRelaunchCommand();
  return detachedInstaller({
    platform: 'win32',
    manifestSuffix: '.yml',
    accepts: (fileName) => fileName.endsWith('.zip'),
    target: installDir,
    pid: options.pid ?? process.pid,
    async unpack(file, into, info) {
      assertInstalledBuild(installDir);
      await run('powershell.exe', [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        'Expand-Archive -LiteralPath $args[0] -DestinationPath $args[1] -Force',
        file,
        into,
      ]);
      await assertPackagedBuild(into, info.version);
      return into;
    },
    job(pid, staged, target, runAfter) {
      const script =
        '$p=$args; while (Get-Process -Id $p[0] -ErrorAction SilentlyContinue) { Start-Sleep -Milliseconds 200 }; ' +
        '$old = $p[2] + ".previous"; Remove-Item -LiteralPath $old -Recurse -Force -ErrorAction SilentlyContinue; ' +
        'Rename-Item -LiteralPath $p[2] -NewName (Split-Path $old -Leaf); Move-Item -LiteralPath $p[1] -Destination $p[2]; ' +
        'Remove-Item -LiteralPath $old -Recurse -Force; ' +
        'if ($p[3] -eq "1") { Start-Process -FilePath $p[4] -ArgumentList $p[5..($p.Length-1)] -WindowStyle Hidden }';
      return {
        command: 'powershell.exe',
        args: [
          '-NoProfile',
          '-NonInteractive',
          '-WindowStyle',
          'Hidden',
          '-Command',
          script,
          String(pid),
          staged,
          target,
          runAfter ? '1' : '0',
          relaunchWith.command,
          ...relaunchWith.args,
        ],
      };
    },
  });
}

interface DetachedInstallerSpec {
  platform: NodeJS.Platform;
  manifestSuffix: string;
  accepts(fileName: string): boolean;
  target: string | null;
  pid: number;
  unpack(file: string, into: string, info: UpdateInfo): Promise<string>;
  job(pid: number, staged: string, target: string, runAfter: boolean): RelaunchCommand;
}

function detachedInstaller(spec: DetachedInstallerSpec): UpdateInstaller {
  let staging: string | null = null;
  let staged: string | null = null;
  return {
    platform: spec.platform,
    manifestSuffix: spec.manifestSuffix,
    handsOff: true,
    accepts: spec.accepts,
    async prepare(file, info) {
      if (process.platform !== spec.platform) {
        throw new Error(
          `Installing an update for ${spec.platform} needs that system's own tools; ` +
            `it cannot run on ${process.platform}`,
        );
      }
      if (!spec.target) throw new Error('The installed application could not be found');
      staging = siblingPath(spec.target, 'update');
      await rm(staging, { recursive: true, force: true });
      await mkdir(staging, { recursive: true });
      staged = await spec.unpack(file, staging, info);
    },
    install({ runAfter }) {
      if (!staged || !spec.target) throw new Error('No update is staged for install');
      const job = spec.job(spec.pid, staged, spec.target, runAfter);
      const child = spawn(job.command, job.args, {
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
      });
      child.unref();
      staged = null;
    },
    async discard() {
      staged = null;
      if (staging) await rm(staging, { recursive: true, force: true });
    },
  };
}

/** The ".app" bundle that holds an executable, or null outside one. */
export function macBundleOf(executable: string): string | null {
  const at = executable.indexOf('.app/');
  return at < 0 ? null : executable.slice(0, at + '.app'.length);
}

/** Archive members stay inside the folder they are unpacked into. */
export function isSafeArchiveMember(member: string): boolean {
  if (member.startsWith('/') || /^[A-Za-z]:/.test(member)) return false;
  return !member.split(/[\\/]/).includes('..');
}

/**
 * Updates replace only a packaged build: a folder run from source (a development updater) is
 * never swapped for a release.
 */
function assertInstalledBuild(folder: string): void {
  if (!isPackagedFolder(folder)) {
    throw codedError(
      'EINVAL',
      `Not a packaged build, so no update is installed over it: ${folder}`,
    );
  }
}

function isPackagedFolder(folder: string): boolean {
  try {
    return isPackagedBuild(folder);
  } catch {
    return false;
  }
}

/** An unpacked release must be a packaged build of the version its manifest names. */
async function assertPackagedBuild(folder: string, version: string): Promise<void> {
  let manifest: { name?: unknown; version?: unknown; quorbelPackaged?: unknown };
  try {
    manifest = JSON.parse(
      await readFile(path.join(folder, 'package.json'), 'utf8'),
    ) as typeof manifest;
  } catch {
    throw codedError('EINVAL', 'The update archive holds no package.json at its top');
  }
  if (manifest.name !== 'quorbel' || manifest.quorbelPackaged !== true) {
    throw codedError('EINVAL', 'The update archive is no packaged build of Quorbel');
  }
  if (manifest.version !== version) {
    throw codedError(
      'EINVAL',
      `The update archive holds version ${String(manifest.version)}, its manifest says ${version}`,
    );
  }
}

function relaunch(command: RelaunchCommand, installDir: string): void {
  const child = spawn(command.command, command.args, {
    cwd: workingFolder(installDir),
    detached: true,
    stdio: 'ignore',
  });
  child.unref();
}

function siblingPath(target: string, role: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${role}`);
}

/** The working folder may have been the old install, which is gone now. */
function workingFolder(fallback: string): string {
  try {
    const cwd = process.cwd();
    return existsSync(cwd) ? cwd : fallback;
  } catch {
    return fallback;
  }
}
