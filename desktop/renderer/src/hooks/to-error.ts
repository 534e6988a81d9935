/** A failure as an error object; one that is not an error becomes one with its text. */
export function toError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}
