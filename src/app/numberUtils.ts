// Lenient integer reading of loose JSON values.
//
// Results are signed 64-bit integers in meaning, carried as JS numbers: inside
// ±2^53 they are exact; between 2^53 and 2^63 they are the nearest double (the
// range check itself is exact, done on BigInt); outside the signed 64-bit range
// the reading fails and gives 0.

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

function inInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

function numberToInt(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const truncated = Math.trunc(value);
  // Every double at or beyond ±2^63 is outside the range (2^63 - 1 is not a double).
  if (truncated >= 2 ** 63 || truncated < -(2 ** 63)) return 0;
  return truncated === 0 ? 0 : truncated;
}

function textToInt(text: string): number {
  const match = INTEGER_TEXT.exec(text.trim());
  if (!match) return 0;
  const [, sign, hexDigits, decimalDigits] = match;
  const magnitude = hexDigits !== undefined ? BigInt('0x' + hexDigits) : BigInt(decimalDigits);
  const value = sign === '-' ? -magnitude : magnitude;
  if (!inInt64(value)) return 0;
  const result = Number(value);
  return result === 0 ? 0 : result;
}

/** Text form of a loose JSON value; absent and null give the empty text. */
function looseText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export const NumberUtils = {
  toInt(value?: unknown): number {
    if (typeof value === 'number') return numberToInt(value);
    if (typeof value === 'bigint') return inInt64(value) ? Number(value) : 0;
    return textToInt(looseText(value));
  },
} as const;
