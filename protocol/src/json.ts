// Readers for loose JSON values: what both sides need to take apart untrusted text.

export type JsonRecord = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a JSON object, otherwise an empty record. */
export function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** The value when it is a JSON array, otherwise an empty list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Text form of a JSON value whatever its type: a number gives its digits,
 * true gives "true", objects and arrays give their JSON text.
 * Absent and null give null, so each reader picks its own fallback.
 * A number is read after decoding, so 12.0 on the wire gives "12".
 */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const INTEGER_TEXT = /^[+-]?[0-9]+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Strict integer-text reading: white space around ignored, an optional sign,
 * decimal digits only. Fractions, words, empty text and values outside the
 * signed 64-bit range give null. Beyond ±2^53 the result is the nearest double.
 */
export function parseIntegerText(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return null;
  const value = BigInt(trimmed);
  if (value < INT64_MIN || value > INT64_MAX) return null;
  const result = Number(value);
  return result === 0 ? 0 : result; // no -0
}

/** The integer-text reading of a value's text form; null when absent or not an integer text. */
export function integerOf(value: unknown): number | null {
  const text = textOf(value);
  return text === null ? null : parseIntegerText(text);
}

/** A count the client computes with: text form parsed as a decimal integer, else 0. */
export function countOf(value: unknown): number {
  return integerOf(value) ?? 0;
}

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidShape.test(value);
}
