import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Compressed answers and repeat reads, as one `onSend` hook:
 * - JSON and text answers above `minBytes` go out as brotli or gzip, whichever the request's
 *   `Accept-Encoding` prefers (brotli on a tie), with `Vary: Accept-Encoding`;
 * - a 200 answer to a GET carries an `ETag` computed from its bytes, and a GET whose
 *   `If-None-Match` names it gets `304 Not Modified` without a body.
 * A body the service keeps between requests (a cached feed: the same `Buffer` each time) is
 * hashed and compressed once; other bodies per request. Compression runs on libuv's thread pool,
 * so a large feed does not hold up the game links.
 */
export interface CompressionOptions {
  /** answers smaller than this stay plain: compressing them costs more than it saves */
  minBytes?: number;
}

export const defaultMinBytes = 1024;

export type Encoding = 'br' | 'gzip';

// Measured on the 2,400-game feed (2.0 MB): brotli 4 takes about 20 ms for 106 KB (11 about
// 3.6 s for 84 KB), gzip 6 about 40 ms for 370 KB.
const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotli(body, brotliOptions(body.length)) : gzip(body, { level: 6 });
}

const compressibleType = /^\s*(?:text\/|application\/(?:json|javascript|xml|[\w.+-]+\+(?:json|xml))\s*(?:;|$))/i;

export function isCompressibleType(contentType: string | undefined): boolean {
  return contentType !== undefined && compressibleType.test(contentType);
}

/**
 * The encoding an `Accept-Encoding` header prefers among ours, or null for the plain body.
 * q-values count; `*` stands for every coding not named; on equal weight brotli wins.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([\d.]+)\s*$/.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? (name === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** The tag of a body: its hash, with the coding it was sent in (a strong tag names one set of bytes). */
export function entityTag(hash: string, encoding: Encoding | null): string {
  return `"${hash}${encoding ? `-${encoding}` : ''}"`;
}

/** Whether `If-None-Match` names this body, in any of its codings (weak comparison, as GET asks for). */
export function matchesTag(header: string | undefined, hash: string): boolean {
  if (!header) return false;
  for (const raw of header.split(',')) {
    const tag = raw.trim();
    if (tag === '*') return true;
    const m = /^(?:W\/)?"([^"]*)"$/.exec(tag);
    if (!m) continue;
    const value = m[1].replace(/-(?:br|gzip)$/, '');
    if (value === hash) return true;
  }
  return false;
}

function hashOf(body: Buffer | string): string {
  return crypto.createHash('sha1').update(body).digest('base64url');
}

/** What a kept body costs once: its hash and its compressed forms, made on first need. */
interface KeptForms {
  hash: string;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

/** Registers the hook on `app` (its own routes and every route registered after). */
export function compressReads(app: FastifyInstance, options: CompressionOptions = {}): void {
  const minBytes = options.minBytes ?? defaultMinBytes;
  // Keyed by the body itself: a cache that drops a body drops its forms with it.
  const kept = new WeakMap<Buffer, KeptForms>();
  const formsOf = (body: Buffer): KeptForms => {
    let forms = kept.get(body);
    if (!forms) kept.set(body, (forms = { hash: hashOf(body) }));
    return forms;
  };

  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const status = reply.statusCode;
    const contentType = reply.getHeader('content-type') as string | undefined;
    const compressible = isCompressibleType(contentType) && !reply.hasHeader('content-encoding');
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    const encoding = compressible && size >= minBytes && status !== 206 ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (compressible && size >= minBytes) reply.header('vary', varyWith(reply.getHeader('vary')));

    const tagged = status === 200 && (req.method === 'GET' || req.method === 'HEAD') && !reply.hasHeader('etag');
    const forms = Buffer.isBuffer(payload) && (tagged || encoding) ? formsOf(payload) : null;
    if (tagged) {
      const hash = forms?.hash ?? hashOf(payload);
      reply.header('etag', entityTag(hash, encoding));
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-cache');
      if (matchesTag(req.headers['if-none-match'], hash)) {
        reply.code(304);
        reply.removeHeader('content-type');
        reply.removeHeader('content-length');
        return null;
      }
    }
    if (!encoding) return payload;
    const body = forms ? await keptForm(forms, payload as Buffer, encoding) : await compress(Buffer.from(payload), encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}

/** A kept body's compressed form, made once and shared by the requests that wait for it. */
function keptForm(forms: KeptForms, body: Buffer, encoding: Encoding): Promise<Buffer> {
  let form = forms[encoding];
  if (!form) {
    form = forms[encoding] = compress(body, encoding);
    // A failure is not kept: the next request tries again.
    form.catch(() => {
      if (forms[encoding] === form) delete forms[encoding];
    });
  }
  return form;
}

function varyWith(current: unknown): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : '';
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return text;
  return text ? `${text}, Accept-Encoding` : 'Accept-Encoding';
}
