// Records of the wikilink syntax. The extracted link record, which crosses to the pages, is
// `WikilinkRecord` in shared/vault/types.ts.

/** The parts of one wikilink literal. */
export interface WikilinkParts {
  /** The target text (trimmed base, before any "#"). */
  target: string;
  /** "#" and everything after it in the trimmed raw target, or "". */
  suffix: string;
  /** The text after the first "|", verbatim; null without one. */
  alias: string | null;
  /** The literal starts with "!". */
  embed: boolean;
}

/** The inner text of a literal split at its first "|". */
export interface DisplayAliasSplit {
  targetRaw: string;
  alias: string | null;
}

/** A raw target split at its first "#". */
export interface TargetSuffixSplit {
  base: string;
  suffix: string;
}

/** Where a leading front-matter block lies in a note's text (UTF-16 offsets). */
export interface FrontmatterBounds {
  /** Always 0. */
  fmStart: number;
  /** Just after the opening fence: where the front-matter lines begin. */
  fmContentStart: number;
  /** The line break in front of the closing "---" line (equal to the start for an empty block). */
  fmContentEnd: number;
  /** Just after the closing fence: where the body begins. */
  bodyStart: number;
}
