import type { Decoded, Route } from '@kelvo/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './common.js';

export interface RouteOptions {
  /** Runs before the input is read: a route that is off answers so whatever it is sent. */
  before?: () => void;
}

/**
 * Registers a route of the protocol package: its query (GET) or body decoded first, a bad member
 * answered 400 with the decoder's text, then the handler with the typed input. The handler's
 * answer is the route's answer type, or the reply when it writes the body itself.
 */
export function serve<Input extends object, Answer>(
  app: FastifyInstance,
  route: Route<Input, Answer>,
  decode: (source: unknown) => Decoded<Input>,
  handle: (input: Input, req: FastifyRequest, reply: FastifyReply) => Promise<Answer | FastifyReply>,
  options: RouteOptions = {},
): void {
  app.route({
    method: route.method,
    url: route.path,
    handler: async (req, reply) => {
      options.before?.();
      const input = decode(route.method === 'GET' ? req.query : req.body);
      if (!input.ok) refuse(400, input.error);
      return handle(input.value, req, reply);
    },
  });
}
