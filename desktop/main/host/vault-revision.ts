// The vault revision: a count of structural changes of the vault during this run, kept in memory.

let revision = 0;

/** Raises the revision by one and answers the new value. */
export function bumpVaultRevision(): number {
  revision += 1;
  return revision;
}

export function getVaultRevision(): number {
  return revision;
}
