import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { QUORBEL_HIDDEN_DATA_DIR, normalizeRelPath } from '../../../shared/utils/paths.js';
import type {
  BacklinkOccurrence,
  BacklinksResult,
  LinkSearchHit,
  OutlinksResponse,
  UnresolvedTarget,
  WikilinkRecord,
} from '../../../shared/vault/types.js';
import {
  INDEX_FILENAME,
  basenameTarget,
  hasCurrentLayout,
  indexDocument,
  packedLinks,
  readLinkIndexFile,
  writeLinkIndexFile,
} from './link-index-file.js';
import { readHash } from './content-hash.js';
import { listMarkdownFiles } from './markdown-listing.js';
import { findMarkdownFiles } from './markdown-walk.js';
import { readNote } from './note-reader.js';
import type { NoteRead } from './note-reader.js';
import { ScanWorkerStart, extractNotesInOrder } from './note-scan.js';
import { extractNote } from './note-extract.js';
import { sideFileQueue } from './serial-queue.js';
import { isNotePath } from './note-rule.js';
import type {
  FileStamp,
  FirstScan,
  IndexRead,
  IndexStart,
  LinkIndexDocument,
  LinkIndexFileEvent,
  MarkdownFileEntry,
  MarkdownFilePath,
  NoteFieldsListener,
  NoteScan,
} from './types.js';

import {
  DEFAULT_COMPANIES_ROOT_FOLDER_NAME,
  getCompaniesRootFolderName,
  getDataDir,
} from './vault-folder.js';
import { vaultRelativePath } from './vault-paths.js';
import { StringPool } from './string-pool.js';
import { ByteArena } from './link-codec.js';
import { BacklinkLists } from './backlink-lists.js';
import type { LinkStorage } from './link-index-file.js';

export { INDEX_FILENAME, SCHEMA_VERSION, basenameTarget } from './link-index-file.js';
export { shortHash } from './content-hash.js';
export const PERSIST_DEBOUNCE_MS = 500;
export const NOT_INITIALIZED_MESSAGE = 'link-index-service not initialized';
export const INDEX_NOT_READY_MESSAGE =
  'The link index is not ready: it is still being loaded or could not be loaded. Try again in a moment.';

/** Loaded documents put in place between two yields, so that loading never holds the loop long. */
const DOCUMENTS_PER_YIELD = 2000;
const DEFAULT_SEARCH_LIMIT = 20;

/**
 * Scan workers started ahead for the index's first scan of a vault. Without an index file every
 * note is read and extracted, by several workers with the extraction loaded at once; with one,
 * that scan is a status pass, for one worker.
 */
export function startScanWorkersFor(dataDir: string): ScanWorkerStart {
  const file = path.join(dataDir, QUORBEL_HIDDEN_DATA_DIR, INDEX_FILENAME);
  return existsSync(file) ? new ScanWorkerStart(1, false) : new ScanWorkerStart();
}

/**
 * The host's in-memory index of every Markdown note's outgoing links, with the backlinks of every
 * target, a stable identity per note and its content hash. Saved as "link-index.json" in the
 * vault's hidden folder after 500 ms of quiet.
 *
 * Every piece of work is tagged with the epoch it started in; `init` and `rebuildFromDisk` start a
 * new epoch, and results of an older one are dropped, so nothing of a previous vault (or of a
 * superseded rebuild) lands in the index.
 */
export class LinkIndexService {
  private dataDir: string | undefined;
  private initialised = false;
  /** Loaded or rebuilt completely for the current epoch. */
  private ready = false;
  private epoch = 0;
  private companiesRoot = DEFAULT_COMPANIES_ROOT_FOLDER_NAME;
  private persistTimer: ReturnType<typeof setTimeout> | undefined;
  /** Path to document, in index order. */
  private documents = new Map<string, LinkIndexDocument>();
  /** Target to the documents that link to it, in the order they were last indexed. */
  private backlinks = new BacklinkLists<LinkIndexDocument>();
  /** Canonical base name to the path, or paths in index order, that carry it. */
  private basenames = new Map<string, string | string[]>();
  private uuidByPath = new Map<string, string>();
  private pathByUuid = new Map<string, string>();
  /** Latest pending read per path; an older read that finishes later is dropped. */
  private tickets = new Map<string, number>();
  private nextTicket = 0;
  private storage: LinkStorage = { strings: new StringPool(), arena: new ByteArena() };

  /** Loads the vault's index file and brings it up to date with the disk, or builds it anew. */
  async init(dataDir: string, start: IndexStart = {}): Promise<void> {
    const { onFields, onListed, scanWorker, firstScan } = start;
    if (!dataDir) throw new Error('dataDir is required');
    this.flushPendingPersist();
    this.dataDir = dataDir;
    const epoch = this.startEpoch();
    this.initialised = true;
    await mkdir(this.hiddenDir(dataDir), { recursive: true });
    if (!this.isCurrent(epoch)) return;
    await this.refreshCompaniesRoot(epoch);
    const file = path.join(this.hiddenDir(dataDir), INDEX_FILENAME);
    // With a usable file, the vault is listed while the file is read: the two take about as long.
    const listing = (await hasCurrentLayout(file))
      ? listMarkdownFiles(dataDir, { scanWorker })
      : undefined;
    const stillWanted = () => this.isCurrent(epoch);
    const stored = listing ? await readLinkIndexFile(file, stillWanted, this.storage) : null;
    if (!this.isCurrent(epoch)) return;
    if (stored === null) {
      const first = listing ? null : await firstScanOf(firstScan, dataDir);
      const files = listing ? await listing : (first?.files ?? (await findMarkdownFiles(dataDir)));
      if (!this.isCurrent(epoch)) return;
      if (!listing) onListed?.(files);
      await this.indexAll(epoch, files, onFields, first?.scan ?? scanWorker);
      this.finishEpoch(epoch);
      return;
    }
    const altered = await this.loadDocuments(epoch, stored.documents);
    const stale = await this.validate(epoch, await listing!, onFields, scanWorker);
    // A file that holds the vault as it is stays as written; rewriting it would change nothing.
    this.finishEpoch(epoch, altered || stale || !stored.current);
  }

  /** Re-indexes the whole vault from scratch; every document gets a new UUID. */
  async rebuildFromDisk(): Promise<void> {
    const dataDir = this.dataDir;
    if (!this.initialised || dataDir === undefined) throw new Error(NOT_INITIALIZED_MESSAGE);
    const epoch = this.startEpoch();
    await this.refreshCompaniesRoot(epoch);
    const files = await findMarkdownFiles(dataDir);
    if (!this.isCurrent(epoch)) return;
    await this.indexAll(epoch, files);
    this.finishEpoch(epoch);
  }

  /**
   * Whether the index has been loaded for a vault (the current one when `dataDir` is given) and
   * no load or rebuild is running: only then does it know every link of the vault.
   */
  isReady(dataDir?: string): boolean {
    if (!this.ready) return false;
    return dataDir === undefined || (this.dataDir !== undefined && samePath(dataDir, this.dataDir));
  }

  /** The vault the index was initialised for, if any. */
  getDataDir(): string | undefined {
    return this.dataDir;
  }

  /** Whether the index was initialised for this vault (and not stopped since). */
  isFor(dataDir: string): boolean {
    return this.initialised && this.dataDir !== undefined && samePath(dataDir, this.dataDir);
  }

  /** Writes a pending persist of this vault's index now, and waits for a write under way. */
  async flushFor(dataDir: string): Promise<void> {
    if (!this.isFor(dataDir)) return;
    if (this.persistTimer !== undefined) await this.persist();
    else await this.whenWritten(dataDir);
  }

  /**
   * Leaves this vault: a pending persist is written first, and after that nothing of the index
   * touches the vault again (until `init` opens one).
   */
  async stopFor(dataDir: string): Promise<void> {
    if (!this.isFor(dataDir)) return;
    await this.flushFor(dataDir);
    if (!this.isFor(dataDir)) return;
    this.startEpoch();
    this.initialised = false;
    this.dataDir = undefined;
  }

  /**
   * Brings one note up to date after a watcher event; `taken` is the note read already (see
   * `readForIndex`). Answers the note as read (undefined for a deletion or a failed read).
   */
  async handleFileChange(
    event: LinkIndexFileEvent,
    absolutePath: string,
    taken?: IndexRead,
  ): Promise<NoteRead | undefined> {
    const dataDir = this.dataDir;
    if (!this.initialised || dataDir === undefined) return taken?.read;
    const relPath = vaultRelativePath(dataDir, absolutePath);
    if (relPath === null || !isNotePath(relPath)) return taken?.read;
    const epoch = this.epoch;
    if (event === 'unlink') {
      this.removeDocument(relPath);
      this.schedulePersist();
      return undefined;
    }
    const ticket = taken?.ticket ?? this.takeTicket(relPath);
    const read =
      taken?.ticket !== undefined
        ? taken.read
        : await readNote(absolutePath).catch(() => undefined);
    if (!this.isCurrent(epoch)) return read;
    this.applyRead(ticket, relPath, read);
    this.schedulePersist();
    return read;
  }

  /**
   * Reads a note ahead of its `handleFileChange`, for a caller that needs the text first; that
   * update puts this read in place unless a later read of the note began in between.
   */
  async readForIndex(absolutePath: string): Promise<IndexRead> {
    const relPath =
      this.initialised && this.dataDir !== undefined
        ? vaultRelativePath(this.dataDir, absolutePath)
        : null;
    const ticket = relPath !== null && isNotePath(relPath) ? this.takeTicket(relPath) : undefined;
    const read = await readNote(absolutePath).catch(() => undefined);
    // Hashed now for the caller, and kept on the read for the index's own entry.
    if (read !== undefined) read.contentHash = readHash(read);
    return ticket === undefined ? { read } : { read, ticket };
  }

  /** Whether the note's entry was made from this read (the same size and times). */
  holdsRead(relPath: string, read: NoteRead): boolean {
    const doc = this.documents.get(relPath);
    return (
      doc !== undefined &&
      doc.mtimeMs === read.mtimeMs &&
      doc.size === read.size &&
      doc.ctimeMs === read.ctimeMs
    );
  }

  getBacklinks(target: string): BacklinksResult {
    const occurrences: BacklinkOccurrence[] = [];
    const pairs = this.backlinks.get(target);
    let doc: LinkIndexDocument | undefined;
    let records: WikilinkRecord[] = [];
    for (let k = 0; k < pairs.length; k += 2) {
      // A note's occurrences stand together: its links are decoded once for all of them.
      if (pairs[k] !== doc) {
        doc = pairs[k] as LinkIndexDocument;
        records = doc.links.records();
      }
      const record = records[pairs[k + 1] as number];
      if (record) occurrences.push(toOccurrence(record));
    }
    return { target, resolvedTo: this.resolve(target), occurrences };
  }

  getOutlinks(relPath: string): OutlinksResponse {
    const doc = this.documents.get(relPath);
    return { path: relPath, outlinks: doc ? doc.links.records().map((r) => ({ ...r })) : [] };
  }

  listUnresolvedTargets(): UnresolvedTarget[] {
    const result: UnresolvedTarget[] = [];
    for (const [target, pairs] of this.backlinks.entries()) {
      if (this.resolve(target) === null) result.push({ target, count: pairs.length / 2 });
    }
    return result.sort((a, b) => b.count - a.count || a.target.localeCompare(b.target));
  }

  searchTargets(query: unknown, limit: number = DEFAULT_SEARCH_LIMIT): LinkSearchHit[] {
    const q = String(query ?? '').trim();
    if (q === '') return [];
    const max = Number.isFinite(limit) && limit >= 1 ? Math.floor(limit) : DEFAULT_SEARCH_LIMIT;
    const lower = q.toLowerCase();
    const exact: string[] = [];
    const prefix: string[] = [];
    const contains: string[] = [];
    const seen = new Set<string>();
    const consider = (candidate: string) => {
      if (candidate === '' || seen.has(candidate)) return;
      seen.add(candidate);
      if (candidate === q) exact.push(candidate);
      else {
        const low = candidate.toLowerCase();
        if (low.startsWith(lower)) prefix.push(candidate);
        else if (low.includes(lower)) contains.push(candidate);
      }
    };
    for (const doc of this.documents.values()) consider(doc.basename);
    for (const target of this.backlinks.targets()) consider(target);
    const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    return [...exact, ...prefix.sort(byCodeUnits), ...contains.sort(byCodeUnits)]
      .slice(0, max)
      .map((target) => {
        const resolved = this.resolve(target);
        return { target, path: resolved, kind: resolved === null ? 'tag' : 'document' };
      });
  }

  getDocumentUuid(relPath: string): string | null {
    return this.uuidByPath.get(relPath) ?? null;
  }

  /** The modification time the note had when it was last indexed. */
  getDocumentMtimeMs(relPath: string): number | null {
    return this.documents.get(relPath)?.mtimeMs ?? null;
  }
  /** The size and times the note had when it was last indexed. */
  getDocumentStamp(relPath: string): FileStamp | null {
    const doc = this.documents.get(relPath);
    if (doc?.size === undefined || doc.ctimeMs === undefined) return null;
    return { size: doc.size, mtimeMs: doc.mtimeMs, ctimeMs: doc.ctimeMs };
  }

  /** The indexed notes at or below a vault-relative folder ("" for the whole vault). */
  notesUnder(relDir: string): string[] {
    const prefix = relDir === '' ? '' : `${relDir}/`;
    return [...this.documents.keys()].filter((p) => p.startsWith(prefix));
  }

  getDocumentContentHash(relPath: string): string | null {
    return this.documents.get(relPath)?.contentHash ?? null;
  }

  /** Gives an indexed path a UUID that another path held before (a detected external rename). */
  _reattachUuid(relPath: string, uuid: string): void {
    if (!relPath || !uuid) return;
    const doc = this.documents.get(relPath);
    if (!doc) return;
    const holder = this.pathByUuid.get(uuid);
    if (holder !== undefined && holder !== relPath) {
      this.uuidByPath.delete(holder);
      const held = this.documents.get(holder);
      if (held) this.swapInPlace(held, withoutUuid(held));
    }
    const previous = this.uuidByPath.get(relPath);
    if (previous !== undefined && previous !== uuid) this.pathByUuid.delete(previous);
    this.uuidByPath.set(relPath, uuid);
    this.pathByUuid.set(uuid, relPath);
    this.swapInPlace(doc, indexDocument({ ...doc, uuid }));
    this.schedulePersist();
  }

  /** Re-keys one document to its new path; links in other notes keep their targets. */
  applyRenameInIndex(oldPath: string, newPath: string, _oldTarget = '', _newTarget = ''): void {
    const doc = this.documents.get(oldPath);
    if (!doc || oldPath === newPath) return;
    if (this.documents.has(newPath)) this.removeDocument(newPath);
    const uuid = this.uuidByPath.get(oldPath);
    // A read of the old path still under way must not bring the old entry back.
    this.tickets.delete(oldPath);
    this.documents.delete(oldPath);
    this.removeBasename(doc);
    const moved = indexDocument({
      ...doc,
      path: newPath,
      filename: newPath.slice(newPath.lastIndexOf('/') + 1),
      type: this.typeOf(newPath),
      basename: this.storage.strings.intern(basenameTarget(newPath)),
      links: doc.links.withSource(newPath),
    });
    this.documents.set(newPath, moved);
    this.addBasename(moved);
    // The note keeps its place among each target's backlinks, under its new path.
    this.replaceInBacklinks(doc, moved);
    if (uuid !== undefined) {
      this.uuidByPath.delete(oldPath);
      this.uuidByPath.set(newPath, uuid);
      this.pathByUuid.set(uuid, newPath);
    }
    this.schedulePersist();
  }

  /** Re-keys a document that the host moved, indexing the new path from disk when needed. */
  async applyMoveInIndex(oldPath: string, newPath: string): Promise<void> {
    const dataDir = this.dataDir;
    if (!this.initialised || dataDir === undefined) return;
    const epoch = this.epoch;
    await this.refreshCompaniesRoot(epoch);
    if (!this.isCurrent(epoch)) return;
    const base = basenameTarget(oldPath);
    this.applyRenameInIndex(oldPath, newPath, base, base);
    if (!this.documents.has(newPath)) {
      const ticket = this.takeTicket(newPath);
      const read = await readNote(path.join(dataDir, ...newPath.split('/'))).catch(() => undefined);
      if (!this.isCurrent(epoch)) return;
      if (read) this.applyRead(ticket, newPath, read);
      else if (this.tickets.get(newPath) === ticket) this.tickets.delete(newPath);
    }
    if (this.isCurrent(epoch)) this.schedulePersist();
  }

  /** Writes "link-index.json" now; writes never overlap. */
  async persist(): Promise<void> {
    const dataDir = this.dataDir;
    if (!this.initialised || dataDir === undefined) return;
    // This write takes in every change asked for so far: a pending timer has nothing left to do.
    if (this.persistTimer !== undefined) {
      clearTimeout(this.persistTimer);
      this.persistTimer = undefined;
    }
    const snapshot = [...this.documents.values()];
    const generatedAt = new Date().toISOString();
    const file = path.join(this.hiddenDir(dataDir), INDEX_FILENAME);
    await sideFileQueue.run(file, async () => {
      try {
        await writeLinkIndexFile(file, snapshot, generatedAt);
      } catch (error) {
        // The vault's folder went away (removed, unmounted): there is nothing left to keep.
        if (isMissing(error) && !(await exists(dataDir))) return;
        throw error;
      }
    });
  }

  /** Settles once a write of this vault's index under way has finished. */
  private whenWritten(dataDir: string): Promise<void> {
    const file = path.join(this.hiddenDir(dataDir), INDEX_FILENAME);
    return sideFileQueue.run(file, async () => undefined);
  }

  /** Asks for a write 500 ms after the last request. */
  schedulePersist(): void {
    if (this.persistTimer !== undefined) clearTimeout(this.persistTimer);
    this.persistTimer = setTimeout(() => {
      this.persistTimer = undefined;
      this.persist().catch((error: unknown) => {
        console.error('[link-index-service] persist failed:', error);
      });
    }, PERSIST_DEBOUNCE_MS);
  }

  private startEpoch(): number {
    this.epoch += 1;
    this.ready = false;
    this.documents = new Map();
    this.backlinks = new BacklinkLists();
    this.basenames = new Map();
    this.uuidByPath = new Map();
    this.pathByUuid = new Map();
    this.tickets = new Map();
    this.storage = { strings: new StringPool(), arena: new ByteArena() };
    return this.epoch;
  }

  private finishEpoch(epoch: number, write = true): void {
    if (!this.isCurrent(epoch)) return;
    this.ready = true;
    if (write) this.schedulePersist();
  }

  private isCurrent(epoch: number): boolean {
    return epoch === this.epoch;
  }

  /** A write still pending for the previous vault happens now, before its index is dropped. */
  private flushPendingPersist(): void {
    if (this.persistTimer === undefined) return;
    clearTimeout(this.persistTimer);
    this.persistTimer = undefined;
    this.persist().catch((error: unknown) => {
      console.error('[link-index-service] persist failed:', error);
    });
  }

  /** Puts the read entries in place; tells whether any of them had to be changed or dropped. */
  private async loadDocuments(epoch: number, stored: LinkIndexDocument[]): Promise<boolean> {
    let changed = false;
    for (let i = 0; i < stored.length; i++) {
      if (i > 0 && i % DOCUMENTS_PER_YIELD === 0) {
        await new Promise((resolve) => setImmediate(resolve));
        if (!this.isCurrent(epoch)) return changed;
      }
      const doc = stored[i]!;
      if (this.documents.has(doc.path)) {
        changed = true;
        continue;
      }
      // The read entries are this index's own: completed in place rather than copied.
      let entry = doc;
      const type = this.typeOf(doc.path);
      if (entry.type !== type) changed = true;
      entry.type = type;
      if (doc.uuid !== undefined) {
        if (this.pathByUuid.has(doc.uuid)) {
          entry = withoutUuid(entry);
          changed = true;
        } else {
          this.uuidByPath.set(doc.path, doc.uuid);
          this.pathByUuid.set(doc.uuid, doc.path);
        }
      }
      this.insertDocument(entry);
    }
    return changed;
  }

  /**
   * Drops what no longer exists and re-reads every note that is new or changed on disk; tells
   * whether there was any.
   */
  private async validate(
    epoch: number,
    files: readonly MarkdownFileEntry[],
    onFields?: NoteFieldsListener,
    scanWorker?: ScanWorkerStart,
  ): Promise<boolean> {
    if (!this.isCurrent(epoch)) return false;
    const listed = new Set(files.map((f) => f.relPath));
    const gone = [...this.documents.keys()].filter((relPath) => !listed.has(relPath));
    for (const relPath of gone) this.removeDocument(relPath);
    // A rewrite that kept the old modification time (a copy with times kept, many sync tools)
    // still moves the change time, which no program can set, and usually the size.
    const stale = files.filter((f) => {
      const doc = this.documents.get(f.relPath);
      return (
        doc === undefined ||
        doc.mtimeMs !== f.mtimeMs ||
        doc.size !== f.size ||
        doc.ctimeMs !== f.ctimeMs
      );
    });
    await this.indexAll(epoch, stale, onFields, scanWorker);
    return gone.length > 0 || stale.length > 0;
  }

  private async indexAll(
    epoch: number,
    files: readonly MarkdownFilePath[],
    onFields?: NoteFieldsListener,
    scanWorker?: ScanWorkerStart | FirstScan,
  ): Promise<void> {
    const tickets = files.map((f) => this.takeTicket(f.relPath));
    await extractNotesInOrder(
      files.map((file) => file.absPath),
      onFields !== undefined,
      (i, scan) => {
        if (!this.isCurrent(epoch)) return false;
        const relPath = files[i]!.relPath;
        if (scan?.fields) onFields?.(relPath, scan, scan.fields);
        if (scan !== undefined && this.fillsGap(tickets[i]!, relPath)) {
          this.putScan(relPath, scan, true);
        } else if (this.takesRead(tickets[i]!, relPath, scan)) this.putScan(relPath, scan, true);
        return true;
      },
      scanWorker,
    );
  }

  /** Stores one note's read text (or removes the note when it could not be read). */
  private applyRead(ticket: number, relPath: string, read: NoteRead | undefined): void {
    if (!this.takesRead(ticket, relPath, read)) return;
    const extract = extractNote(read, this.storage.arena, false);
    this.putScan(
      relPath,
      { ...extract, size: read.size, mtimeMs: read.mtimeMs, ctimeMs: read.ctimeMs },
      false,
    );
  }

  /**
   * Whether a read with this ticket is still the note's latest; a failed one removes the note.
   */
  private takesRead<T>(ticket: number, relPath: string, read: T | undefined): read is T {
    if (this.tickets.get(relPath) !== ticket) return false;
    this.tickets.delete(relPath);
    if (read === undefined) {
      this.removeDocument(relPath);
      return false;
    }
    return true;
  }

  /**
   * Whether a scan's read that a later read of the note overtook still goes in, because the note
   * has no entry yet: until that read lands, a finished scan would otherwise lack a note it read.
   */
  private fillsGap(ticket: number, relPath: string): boolean {
    const pending = this.tickets.get(relPath);
    return pending !== undefined && pending > ticket && !this.documents.has(relPath);
  }

  /** Puts a note's extract in place; links packed elsewhere (by a worker) are copied in. */
  private putScan(relPath: string, scan: NoteScan, copyLinks: boolean): void {
    let uuid = this.uuidByPath.get(relPath);
    if (uuid === undefined) {
      uuid = randomUUID();
      this.uuidByPath.set(relPath, uuid);
      this.pathByUuid.set(uuid, relPath);
    }
    const { strings, arena } = this.storage;
    const targets = strings.internAll(scan.targets);
    const links = copyLinks ? arena.keep(scan.links) : scan.links;
    this.replaceDocument(
      indexDocument({
        uuid,
        path: relPath,
        filename: relPath.slice(relPath.lastIndexOf('/') + 1),
        type: this.typeOf(relPath),
        mtimeMs: scan.mtimeMs,
        size: scan.size,
        ctimeMs: scan.ctimeMs,
        contentHash: scan.contentHash,
        basename: strings.intern(basenameTarget(relPath)),
        targets,
        links: packedLinks(relPath, links, targets),
      }),
    );
  }

  private takeTicket(relPath: string): number {
    const ticket = ++this.nextTicket;
    this.tickets.set(relPath, ticket);
    return ticket;
  }

  /** Stores a document, keeping its place in the index order when the path is indexed. */
  private replaceDocument(doc: LinkIndexDocument): void {
    const previous = this.documents.get(doc.path);
    if (previous) this.removeOccurrences(previous);
    this.insertDocument(doc, previous !== undefined);
  }

  /** Puts a changed entry with the same path and links in the old one's place everywhere. */
  private swapInPlace(old: LinkIndexDocument, doc: LinkIndexDocument): void {
    this.documents.set(doc.path, doc);
    this.replaceInBacklinks(old, doc);
  }

  private replaceInBacklinks(old: LinkIndexDocument, doc: LinkIndexDocument): void {
    for (const target of new Set(old.targets)) this.backlinks.replace(target, old, doc);
  }

  private insertDocument(doc: LinkIndexDocument, indexed = this.documents.has(doc.path)): void {
    if (!indexed) this.addBasename(doc);
    this.documents.set(doc.path, doc);
    const targets = doc.targets;
    for (let at = 0; at < targets.length; at++) this.backlinks.add(targets[at]!, doc, at);
  }

  private removeDocument(relPath: string): void {
    this.tickets.delete(relPath);
    const doc = this.documents.get(relPath);
    if (!doc) return;
    this.removeOccurrences(doc);
    this.documents.delete(relPath);
    this.removeBasename(doc);
    const uuid = this.uuidByPath.get(relPath);
    if (uuid !== undefined) {
      this.uuidByPath.delete(relPath);
      if (this.pathByUuid.get(uuid) === relPath) this.pathByUuid.delete(uuid);
    }
  }

  private removeOccurrences(doc: LinkIndexDocument): void {
    for (const target of doc.targets) this.backlinks.remove(target, doc);
  }

  private addBasename(doc: LinkIndexDocument): void {
    const base = doc.basename;
    if (base === '') return;
    const paths = this.basenames.get(base);
    if (paths === undefined) this.basenames.set(base, doc.path);
    else if (typeof paths === 'string') this.basenames.set(base, [paths, doc.path]);
    else paths.push(doc.path);
  }

  private removeBasename(doc: LinkIndexDocument): void {
    const paths = this.basenames.get(doc.basename);
    if (paths === undefined) return;
    if (typeof paths === 'string') {
      if (paths === doc.path) this.basenames.delete(doc.basename);
      return;
    }
    const rest = paths.filter((p) => p !== doc.path);
    if (rest.length === 0) this.basenames.delete(doc.basename);
    else this.basenames.set(doc.basename, rest.length === 1 ? rest[0]! : rest);
  }

  /** The first document, in index order, whose canonical base name is the target. */
  private resolve(target: string): string | null {
    const paths = this.basenames.get(target);
    if (paths === undefined) return null;
    return typeof paths === 'string' ? paths : (paths[0] ?? null);
  }

  private typeOf(relPath: string): 'company' | 'person' {
    const prefix = `${this.companiesRoot.toLowerCase()}/`;
    return prefix !== '/' && relPath.slice(0, prefix.length).toLowerCase() === prefix
      ? 'company'
      : 'person';
  }

  /** The companies root of the index's vault as the fingerprint names it now. */
  private async refreshCompaniesRoot(epoch: number): Promise<void> {
    let root = DEFAULT_COMPANIES_ROOT_FOLDER_NAME;
    try {
      if (this.dataDir !== undefined && samePath(getDataDir(), this.dataDir)) {
        root = normalizeRelPath(await getCompaniesRootFolderName()) || root;
      }
    } catch {
      // An unreadable fingerprint leaves the default root; the note types are a hint only.
    }
    if (this.isCurrent(epoch)) this.companiesRoot = root;
  }

  private hiddenDir(dataDir: string): string {
    return path.join(dataDir, QUORBEL_HIDDEN_DATA_DIR);
  }
}

/** A first scan's listing, when the scan is of this very vault and its walk was had. */
async function firstScanOf(
  scan: FirstScan | undefined,
  dataDir: string,
): Promise<{ scan: FirstScan; files: MarkdownFilePath[] } | null> {
  if (scan === undefined || !samePath(scan.vault, dataDir)) return null;
  const files = await scan.listed;
  return files === null ? null : { scan, files };
}

/** The host's one link index. */
export const linkIndexService = new LinkIndexService();

function toOccurrence(r: WikilinkRecord): BacklinkOccurrence {
  return {
    source: r.source,
    line: r.line,
    column: r.column,
    frontmatterKey: r.frontmatterKey,
    kind: r.kind,
    origin: r.origin,
    surroundingText: r.surroundingText,
    displayAlias: r.displayAlias,
    suffix: r.suffix,
  };
}

function withoutUuid(doc: LinkIndexDocument): LinkIndexDocument {
  return indexDocument({ ...doc, uuid: undefined });
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

async function exists(absPath: string): Promise<boolean> {
  try {
    await stat(absPath);
    return true;
  } catch {
    return false;
  }
}

function samePath(a: string, b: string): boolean {
  return path.resolve(a) === path.resolve(b);
}
