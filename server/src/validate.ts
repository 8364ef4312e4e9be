/** Small readers for untrusted JSON values, shared by the socket and HTTP handlers. */

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidShape.test(value);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A trimmed text of min..max characters (counted as code points), or null. */
export function boundedText(value: unknown, min: number, max: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const length = [...text].length;
  return length >= min && length <= max ? text : null;
}

/** An id as the app sends it: a non-empty text without surrounding blanks, of sane length. */
export function idText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text.length > 0 && text.length <= 100 ? text : null;
}

/** Control and format characters and line/paragraph separators: they break lines or hide text. */
const hiddenCharacters = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

export function hasHiddenCharacters(text: string): boolean {
  return hiddenCharacters.test(text);
}

/** A player name: 1 to 40 characters after trimming, with no hidden characters anywhere. */
export function nameText(value: unknown): string | null {
  if (typeof value !== 'string' || hasHiddenCharacters(value)) return null;
  return boundedText(value, 1, 40);
}

/** A player id as the service keeps it: ids compare case-insensitively, so they are stored lower case. */
export function playerIdText(value: unknown): string | null {
  return idText(value)?.toLowerCase() ?? null;
}

/** Line breaks the comments page lets a library comment keep. */
const lineBreaks = /\r\n|\n|\r/g;

/**
 * A comment of 1 to `max` characters after trimming, refusing what names refuse; a library
 * comment may keep its line breaks.
 */
export function commentText(value: unknown, max: number, allowLineBreaks: boolean): string | null | 'hidden' {
  if (typeof value !== 'string') return null;
  if (hasHiddenCharacters(allowLineBreaks ? value.replace(lineBreaks, '') : value)) return 'hidden';
  return boundedText(value, 1, max);
}
