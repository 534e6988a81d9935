/**
 * The message of a failed answer: the body's `error` text, else the body itself, else the status
 * text, else "Request failed (<status>)".
 */
export function formatDesktopApiError(
  status: number,
  text: string | null | undefined,
  statusText: string | null | undefined = '',
): string {
  const body = (text ?? '').trim();
  if (body !== '') {
    try {
      const parsed: unknown = JSON.parse(body);
      const error = (parsed as { error?: unknown } | null)?.error;
      if (typeof error === 'string' && error.trim() !== '') return error.trim();
    } catch {
      // Not JSON: the body text itself is the message.
    }
    return body;
  }
  const trimmedStatusText = (statusText ?? '').trim();
  return trimmedStatusText !== '' ? trimmedStatusText : `Request failed (${status})`;
}
