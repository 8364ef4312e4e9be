// Query components: UTF-8 bytes; letters, digits and -._~ kept, space as '+',
// every other byte %XX. encodeURIComponent keeps !'()* and writes space as %20;
// URLSearchParams keeps * and encodes ~, so neither fits.

const encoder = new TextEncoder();

function isKept(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

export function encodeQueryComponent(text: string): string {
  let out = '';
  // Lone surrogates become U+FFFD through the encoder, as in any UTF-8 writer.
  for (const byte of encoder.encode(text)) {
    if (isKept(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** `?key=value&...` with every key and value encoded; empty for no pairs. */
export function queryString(pairs: readonly (readonly [string, string])[]): string {
  if (pairs.length === 0) return '';
  return '?' + pairs.map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`).join('&');
}
