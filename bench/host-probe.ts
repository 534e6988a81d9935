// Looks at a running host from outside, as a user's system would: its resident memory and CPU
// time (Linux /proc), and how long its API stays silent (a tight sequence of health requests:
// while the host's event loop stalls, nothing answers).
import { readFileSync } from 'node:fs';
import { spawn } from 'node:child_process';

const CLOCK_TICKS_PER_S = 100;

/** Resident memory of a process in MB. */
export function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** CPU time (user and system) a process used so far, in seconds. */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_S;
}

/** Resolves once the process used less than `share` of one core over `windowMs`. */
export async function untilQuiet(pid: number, share = 0.05, windowMs = 1000, maxMs = 600_000) {
  const deadline = Date.now() + maxMs;
  for (;;) {
    const before = cpuSeconds(pid);
    await sleep(windowMs);
    if ((cpuSeconds(pid) - before) / (windowMs / 1000) < share) return;
    if (Date.now() > deadline) throw new Error('The host never went quiet');
  }
}

/**
 * The resident memory once it stopped falling: the engine hands freed memory back to the system
 * some seconds after the work ended. Sampled each second until `steadyMs` passed without a drop
 * of 1 MB or more, at most `maxMs`.
 */
export async function settledRssMb(pid: number, steadyMs = 30_000, maxMs = 75_000) {
  const deadline = Date.now() + maxMs;
  let low = rssMb(pid);
  let since = Date.now();
  while (Date.now() - since < steadyMs && Date.now() < deadline) {
    await sleep(1000);
    const now = rssMb(pid);
    if (now <= low - 1) {
      low = now;
      since = Date.now();
    }
  }
  return Math.min(low, rssMb(pid));
}

/** Samples the resident memory every 100 ms until stopped; answers the peak. */
export function sampleRss(pid: number): { stop(): number } {
  let peak = rssMb(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, rssMb(pid));
    } catch {
      // The process ended.
    }
  }, 100);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

/** A watch of a host's API: `watch` names the port to ask, `stop` answers the longest answer. */
export interface StallWatch {
  watch(port: number): void;
  stop(): Promise<number>;
}

/**
 * Starts asking GET /api/health one request after another once `watch` names the port. The
 * requests go from a process of its own, as a client's would: from the bench's process, even on
 * a thread of its own, the bench's own work (20 clients, parsing the large answers it polls for)
 * delayed taking the answers by tens of milliseconds and counted as the host's stall. Settles
 * once that process and its client are ready, so that their start competes with no host's.
 */
export async function startStallWatch(): Promise<StallWatch> {
  const watcher = spawn(process.execPath, ['-e', STALL_WATCH], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ended = new Promise<never>((_resolve, reject) => {
    watcher.once('error', reject);
    watcher.once('exit', (code) => reject(new Error(`The stall watcher ended (${code})`)));
  });
  ended.catch(() => undefined);
  const next = () =>
    Promise.race([new Promise((resolve) => watcher.once('message', resolve)), ended]);
  await next();
  return {
    watch: (port) => watcher.send({ port }),
    async stop() {
      const longest = next();
      watcher.send('stop');
      return (await longest) as number;
    },
  };
}

const STALL_WATCH = `
// The client's own first request (Node compiles its fetch then, some 100 ms) is no stall of the
// host's: one goes to a server of this process before the first to the host.
async function warmUp() {
  const server = require('node:http').createServer((_request, response) => response.end('{}'));
  await new Promise((resolve) => server.listen(0, 'localhost', resolve));
  await fetch('http://localhost:' + server.address().port + '/').then((r) => r.arrayBuffer());
  server.close();
}
let longest = 0;
let running = true;
let port;
process.on('message', (what) => {
  if (what === 'stop') running = false;
  else port = what.port;
});
// The bench ended without asking.
process.on('disconnect', () => process.exit(0));
(async () => {
  await warmUp();
  process.send('ready');
  while (running) {
    const t = performance.now();
    try {
      if (port !== undefined) {
        await fetch('http://localhost:' + port + '/api/health', {
          signal: AbortSignal.timeout(30000),
        }).then((r) => r.arrayBuffer());
        longest = Math.max(longest, performance.now() - t);
      }
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  process.send(longest, () => process.exit(0));
})();
`;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` every `everyMs` until it holds; answers the time it took from `since`. */
export async function until(
  check: () => Promise<boolean>,
  since: number,
  what: string,
  everyMs = 100,
  maxMs = 900_000,
): Promise<number> {
  for (;;) {
    const asked = performance.now();
    const ok = await check().catch(() => false);
    if (ok) return performance.now() - since;
    if (performance.now() - since > maxMs) throw new Error(`Timed out waiting for ${what}`);
    // A check every `everyMs`: one the host was slow to answer is followed at once, else the
    // wait for its answer would add to the sampled time.
    await sleep(Math.max(0, everyMs - (performance.now() - asked)));
  }
}
