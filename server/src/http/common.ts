import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { commentText, hasHiddenCharacters, isPlainObject, nameText } from '../validate.js';

/** A refusal that ends a request with `ok` false. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(status: number, error: string): never {
  throw new HttpError(status, error);
}

/** The JSON object of a POST or DELETE body. */
export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  if (!isPlainObject(req.body)) refuse(400, 'The request body must be a JSON object');
  return req.body;
}

export function queryOf(req: FastifyRequest): Record<string, unknown> {
  return isPlainObject(req.query) ? req.query : {};
}

/** The optional name shown beside a comment: absent, blank or too long falls back; hidden characters are refused. */
export function commentName(value: unknown, fallback: string): string {
  if (typeof value === 'string' && hasHiddenCharacters(value)) refuse(400, 'A name must not contain control or format characters');
  return nameText(value) ?? fallback;
}

/** A comment's text, refused with a 400 when it is empty, too long or holds hidden characters. */
export function checkedComment(value: unknown, max: number, allowLineBreaks: boolean): string {
  const text = commentText(value, max, allowLineBreaks);
  if (text === 'hidden') {
    refuse(400, allowLineBreaks ? 'A comment must not contain control or format characters' : 'A comment must not contain line breaks, control or format characters');
  }
  return need(text, 400, `A comment must be 1 to ${max} characters`);
}

/** Either a value or a refusal: `need(idText(x), 400, '...')`. */
export function need<T>(value: T | null | undefined, status: number, error: string): T {
  if (value === null || value === undefined) refuse(status, error);
  return value;
}

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'Content-Type, Authorization',
  'access-control-max-age': '600',
};

/**
 * A Fastify instance with CORS for the browser build and `{ok:false, error}` for every failure.
 * `request.ip` reads `X-Forwarded-For` only from `trustedProxies`: from anyone else it could be forged.
 */
export function createJsonApp(log: boolean, trustedProxies: readonly string[] = []): FastifyInstance {
  const app = Fastify({
    logger: log ? { level: 'warn' } : false,
    bodyLimit: 64 * 1024,
    ...(trustedProxies.length > 0 ? { trustProxy: [...trustedProxies] } : {}),
  });
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(corsHeaders);
  });
  app.options('*', async (_req, reply) => reply.code(204).send());
  app.setNotFoundHandler(async (_req, reply) => reply.code(404).send({ ok: false, error: 'Not found' }));
  app.setErrorHandler(async (err: unknown, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ ok: false, error: err.message });
    const status = (err as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ ok: false, error: 'The request could not be read' });
    }
    req.log.error(err);
    return reply.code(500).send({ ok: false, error: 'Internal server error' });
  });
  return app;
}
