/** Error codes that callers (above all the HTTP routes) must tell apart. */
export type ErrorCode = 'EINVAL' | 'ENOENT' | 'EEXIST' | 'EBUSY';

export interface CodedError extends Error {
  code: ErrorCode;
}

/** The one way services make an error that carries a code. */
export function codedError(code: ErrorCode, message: string): CodedError {
  const error = new Error(message) as CodedError;
  error.code = code;
  return error;
}

/** The code of an error made by `codedError` (or a Node error with the same code), else undefined. */
export function errorCode(error: unknown): ErrorCode | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'EINVAL' || code === 'ENOENT' || code === 'EEXIST' || code === 'EBUSY'
    ? code
    : undefined;
}

/** The message of any thrown value. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
