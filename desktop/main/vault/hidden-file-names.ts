// The names of files in the vault's hidden folder that a start looks for before the host's code
// loads, apart from the modules that read and write them.

/** The link index as last written. */
export const INDEX_FILENAME = 'link-index.json';

/** The journal of a document rename in progress. */
export const RENAME_JOURNAL_FILENAME = 'rename-journal.json';
