import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/** A refusal that ends a request with `ok` false. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function refuse(status: number, error: string, headers?: Record<string, string>): never {
  throw new HttpError(status, error, headers);
}

/** Either a value or a refusal: `need(await find(x), 404, '...')`. */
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
export function createJsonApp(log: boolean, trustedProxies: readonly string[] = [], onFault?: (err: unknown) => void): FastifyInstance {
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
    if (err instanceof HttpError) return reply.code(err.status).headers(err.headers).send({ ok: false, error: err.message });
    const status = (err as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ ok: false, error: 'The request could not be read' });
    }
    req.log.error(err);
    onFault?.(err);
    return reply.code(500).send({ ok: false, error: 'Internal server error' });
  });
  return app;
}
