/**
 * A test seam of the document rename: outside a packaged build the host may name one step at
 * which a rename stops for good (after printing that it did), so that a test can end the process
 * exactly there. Steps: "staged", "committed:<count>", "renamed", "journal-complete".
 */
let holdPoint: string | null = null;

export function setRenameHoldPoint(point: string | null): void {
  holdPoint = point;
}

export async function holdIfAsked(point: string): Promise<void> {
  if (holdPoint === null || holdPoint !== point) return;
  console.log(`[rename-document] holding at ${point}`);
  await new Promise<never>(() => undefined);
}
