import { extractLinks } from '../../../shared/wikilinks/extract.js';
import { readHash } from './content-hash.js';
import { ByteArena, encodeLinks } from './link-codec.js';
import type { NoteRead } from './note-reader.js';
import { extractRegistryFields } from './registry-records.js';
import type { FileStamp, NoteExtract, NoteScan } from './types.js';

/**
 * Everything the link index and the registry keep of a read note, the links packed in `arena`:
 * the same on the host's thread as in a scan worker, which sends this instead of the text.
 */
export function extractNote(read: NoteRead, arena: ByteArena, withFields: boolean): NoteExtract {
  // A link's source is the note's path, which the packed links leave out.
  const records = extractLinks(read.text, '').outlinks;
  const targets = new Array<string>(records.length);
  for (let i = 0; i < records.length; i++) targets[i] = records[i]!.target;
  return {
    contentHash: readHash(read),
    targets,
    links: encodeLinks(records, arena),
    fields: withFields ? extractRegistryFields(read.text) : null,
  };
}

/**
 * A scan worker's extraction of the notes it reads, their links packed in an arena of its own.
 * The worker loads this module by its path and calls this alone.
 */
export function scanExtractor(): (bytes: Buffer, stamp: FileStamp, fields: boolean) => NoteScan {
  const arena = new ByteArena();
  return (bytes, stamp, fields) => {
    const read: NoteRead = { text: bytes.toString('utf8'), bytes, ...stamp };
    return { ...stamp, ...extractNote(read, arena, fields) };
  };
}
