import { nextTask } from '../platform/nextTask';
import type { HttpResponse, HttpStreamingResponse } from '../platform/ports';
import { SlicedJsonParser } from './slicedJson';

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

const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// 0x80-0x9F of windows-1252; the rest is ISO-8859-1. Kept here because some
// runtimes' TextDecoder decodes this label as plain ISO-8859-1.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) {
    out += String.fromCharCode(byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH[byte - 0x80] : byte);
  }
  return out;
}

/** Decodes a body piece by piece: a character split between two pieces comes out whole. */
export interface BodyDecoder {
  decode(bytes: Uint8Array): string;
  /** What is left once the body has ended. */
  end(): string;
}

/** One byte, one character: nothing is ever left over between pieces. */
function byteDecoder(decode: (bytes: Uint8Array) => string): BodyDecoder {
  return { decode, end: () => '' };
}

function decoderFor(label: string): BodyDecoder {
  if (ISO_8859_1_LABELS.has(label)) return byteDecoder(decodeIso88591);
  if (WINDOWS_1252_LABELS.has(label)) return byteDecoder(decodeWindows1252);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return byteDecoder(decodeIso88591);
  }
  return { decode: (bytes) => decoder.decode(bytes, { stream: true }), end: () => decoder.decode() };
}

/** The decoder of a body by its response's charset (see above). */
export function bodyDecoder(headers: HttpResponse['headers']): BodyDecoder {
  const { mediaType, charset } = parseContentType(headers['content-type']);
  if (charset !== null) return decoderFor(charset);
  return decoderFor(mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1');
}

export function decodeBodyText(response: Pick<HttpResponse, 'headers' | 'body'>): string {
  const decoder = bodyDecoder(response.headers);
  return decoder.decode(response.body) + decoder.end();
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

/** Bytes decoded and characters parsed at once, between two looks at the time: well under a millisecond. */
const STEP = 32 * 1024;

/** Work between two yields: well under the 50 ms of a long task, and few yields (each may let a frame in). */
const SLICE_MS = 20;

/**
 * As readJsonBody, for a body read as it arrives: decoded piece by piece and parsed in slices
 * with a yield to the browser between them. The same value, or the same kind of failure: the
 * parser's SyntaxError for a body that is not JSON, the client's `NoConnection` for a transfer
 * that breaks off.
 */
export async function readJsonBodyInSlices(
  response: Pick<HttpStreamingResponse, 'headers' | 'chunks'>,
  yieldToBrowser: () => Promise<void> = nextTask,
  now: () => number = () => performance.now(),
): Promise<unknown> {
  const decoder = bodyDecoder(response.headers);
  const parser = new SlicedJsonParser();
  let sliceStart = now();
  const yieldWhenDue = async () => {
    if (now() - sliceStart < SLICE_MS) return;
    await yieldToBrowser();
    sliceStart = now();
  };
  const parse = async (text: string) => {
    parser.append(text);
    while (parser.work(STEP)) await yieldWhenDue();
    await yieldWhenDue();
  };
  for await (const chunk of response.chunks) {
    for (let from = 0; from < chunk.length; from += STEP) await parse(decoder.decode(chunk.subarray(from, from + STEP)));
  }
  await parse(decoder.end());
  return parser.finish();
}
