/** The text a stored value stands for: JSON strings and single-quoted texts are decoded. */
export function decodeYamlQuotedScalar(raw: unknown): string {
  const trimmed = (typeof raw === 'string' ? raw : raw == null ? '' : String(raw)).trim();
  if (trimmed === '') return '';
  return tryDecodeYamlDoubleQuoted(trimmed) ?? tryDecodeYamlSingleQuoted(trimmed) ?? trimmed;
}

/** The name under which the entry readers decode a stored value. */
export const stripYamlQuotes = decodeYamlQuotedScalar;

/** The decoded text of a double-quoted value; undefined when the text is not double-quoted. */
export function tryDecodeYamlDoubleQuoted(trimmed: string): string | undefined {
  if (trimmed.length < 2 || !trimmed.startsWith('"') || !trimmed.endsWith('"')) return undefined;
  // Without a reverse solidus, JSON decoding and its fallback both give the text between the quotes.
  if (!trimmed.includes('\\')) return trimmed.slice(1, -1);
  try {
    const decoded: unknown = JSON.parse(trimmed);
    if (typeof decoded === 'string') return decoded;
  } catch {
    // Not a JSON string (a Windows path, an inner quote): the text between the quotes stands.
  }
  return trimmed.slice(1, -1);
}

/** The decoded text of a single-quoted value; undefined when the text is not single-quoted. */
export function tryDecodeYamlSingleQuoted(trimmed: string): string | undefined {
  if (trimmed.length < 2 || !trimmed.startsWith("'") || !trimmed.endsWith("'")) return undefined;
  return trimmed.slice(1, -1).replaceAll("''", "'");
}
