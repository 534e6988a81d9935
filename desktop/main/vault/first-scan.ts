import { MessageChannel, type Worker } from 'node:worker_threads';

import { SCAN_BATCH, SCAN_WORKERS, startScanWorker } from './scan-worker.js';
import type { FirstScan, MarkdownFilePath, ScanReply, ScannedExtract } from './types.js';

/**
 * Starts the first scan of `vault` in `count` workers: the first walks the vault and hands the
 * listing to the others, and each extracts the next batch none has taken, without waiting to be
 * asked. Should any worker fail, the scan ends as if closed.
 */
export function startFirstScan(vault: string, count = SCAN_WORKERS): FirstScan {
  return new WorkersFirstScan(vault, count);
}

/** What the walking worker found: the notes, and our temporary files beside them. */
interface Walked {
  listed: PackedListing;
  leftovers: string[];
}

/** The notes' vault-relative and absolute paths, each list joined by NUL. */
interface PackedListing {
  relPaths: string;
  absPaths: string;
}

type FirstScanMessage = Walked | ScanReply<ScannedExtract>;

class WorkersFirstScan implements FirstScan {
  readonly listed: Promise<MarkdownFilePath[] | null>;
  readonly leftovers: Promise<string[] | null>;
  private readonly workers: Worker[] = [];
  private readonly replies = new Map<number, ScanReply<ScannedExtract>>();
  private ended = false;
  private wake: (() => void) | null = null;
  private settleListing: (walked: Walked | null) => void = () => undefined;

  constructor(
    readonly vault: string,
    count: number,
  ) {
    const walked = new Promise<Walked | null>((resolve) => (this.settleListing = resolve));
    this.listed = walked.then((walk) => (walk ? unpacked(walk.listed) : null));
    this.leftovers = walked.then((walk) => walk?.leftovers ?? null);
    const channels = Array.from({ length: count - 1 }, () => new MessageChannel());
    const claims = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
    try {
      for (let index = 0; index < count; index++) {
        const worker = startScanWorker(true, {
          vault,
          index,
          batch: SCAN_BATCH,
          claims,
          peers: index === 0 ? channels.map((channel) => channel.port1) : [],
          port: index === 0 ? undefined : channels[index - 1]!.port2,
        });
        worker.on('message', (message: FirstScanMessage) => this.take(message));
        worker.once('error', () => this.close());
        worker.once('exit', () => this.close());
        this.workers.push(worker);
      }
    } catch {
      this.close();
    }
  }

  async reply(at: number): Promise<ScanReply<ScannedExtract> | null> {
    for (;;) {
      const reply = this.replies.get(at);
      if (reply !== undefined) {
        this.replies.delete(at);
        return reply;
      }
      if (this.ended) return null;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    this.replies.clear();
    this.settleListing(null);
    for (const worker of this.workers) void worker.terminate();
    this.rouse();
  }

  private take(message: FirstScanMessage): void {
    if (this.ended) return;
    if ('listed' in message) this.settleListing(message);
    else this.replies.set(message.batch, message);
    this.rouse();
  }

  private rouse(): void {
    this.wake?.();
    this.wake = null;
  }
}

function unpacked({ relPaths, absPaths }: PackedListing): MarkdownFilePath[] {
  if (relPaths === '') return [];
  const abs = absPaths.split('\0');
  return relPaths.split('\0').map((relPath, i) => ({ relPath, absPath: abs[i]! }));
}
