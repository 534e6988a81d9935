// The e2e tests run the host as it ships: built once per test run, before the first test.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { APP_ROOT } from '../desktop/main/platform/app-info.js';

export default function buildHostOnce(): void {
  execFileSync(process.execPath, [path.join(APP_ROOT, 'scripts', 'build-host.mjs')], {
    cwd: APP_ROOT,
    stdio: 'inherit',
  });
}
