import type { HttpResponse } from '../platform/ports';

// Body text by the response charset:
// - application/json without charset, or charset utf-8: UTF-8;
// - another named charset: that charset;
// - anything else (no content type, another type without charset): ISO-8859-1.
// ISO-8859-1 is mapped byte for byte, because TextDecoder takes "latin1" and
// its aliases to mean windows-1252. A charset label TextDecoder does not know
// also falls back to ISO-8859-1: it never fails and keeps every byte visible.

const ISO_8859_1_LABELS = new Set([
  'ansi_x3.4-1968',
  'ascii',
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
  'us-ascii',
]);

export interface ContentType {
  /** Lower case, e.g. "application/json"; empty when absent. */
  mediaType: string;
  /** Lower case, quotes removed; null when not named. */
  charset: string | null;
}

const PARAMETER = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;

export function parseContentType(header: string | undefined): ContentType {
  if (header === undefined) return { mediaType: '', charset: null };
  const cut = header.indexOf(';');
  const mediaType = (cut < 0 ? header : header.slice(0, cut)).trim().toLowerCase();
  let charset: string | null = null;
  if (cut >= 0) {
    for (const [, name, raw] of header.slice(cut).matchAll(PARAMETER)) {
      if (name.toLowerCase() !== 'charset') continue;
      const value = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
      charset = value.trim().toLowerCase() || null;
      break;
    }
  }
  return { mediaType, charset };
}

/** Each byte is the code point of the same value. */
export function decodeIso88591(bytes: Uint8Array): string {
  let out = '';
  // Chunks keep the argument list of fromCharCode small.
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function decodeWith(label: string, bytes: Uint8Array): string {
  if (ISO_8859_1_LABELS.has(label)) return decodeIso88591(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return decodeIso88591(bytes);
  }
  return decoder.decode(bytes);
}

export function decodeBodyText(response: Pick<HttpResponse, 'headers' | 'body'>): string {
  const { mediaType, charset } = parseContentType(response.headers['content-type']);
  if (charset !== null) return decodeWith(charset, response.body);
  if (mediaType === 'application/json') return decodeWith('utf-8', response.body);
  return decodeIso88591(response.body);
}

/** The decoded body parsed as JSON; throws the parser's SyntaxError when it is not JSON. */
export function readJsonBody(response: Pick<HttpResponse, 'headers' | 'body'>): unknown {
  return JSON.parse(decodeBodyText(response));
}

/** As readJsonBody, but undefined (never a JSON value) when the body is not JSON. */
export function readJsonBodyQuietly(response: Pick<HttpResponse, 'headers' | 'body'>): unknown {
  try {
    return readJsonBody(response);
  } catch {
    return undefined;
  }
}
