// What an HTTP route of the game service is: method, path, the members of its query (GET) or body
// (POST, DELETE) in the order they are written, and the player it acts for. The routes themselves
// are constants in one module per subsystem (`routesLibrary.ts`, ...), so that a chunk of the app
// holds only the routes it calls; the service registers them all (`routesService.ts`). Answers are
// typed as the service sends them; the app reads them loosely (`AnswerMembers`), as any answer may
// lack a member or hold another kind.

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/**
 * How a route proves the player it acts for. `bearer`: the request carries
 * `Authorization: Bearer <delete token>` of that player. `body`: the body holds the delete token
 * and the route checks it itself.
 */
export type ActorProof = 'bearer' | 'body';

export interface RouteActor<Input> {
  /** the member (of the query for a GET, of the body otherwise) that names the acting player */
  readonly member: keyof Input & string;
  readonly proof: ActorProof;
  /** counts against the write limits */
  readonly limited: boolean;
  /**
   * The address limit counts only refused proofs (guesses), never a proven player: for a Stars
   * credit a refusal loses a paid purchase, so buyers behind one address must not use up each
   * other's limit.
   */
  readonly addressCountsRefusalsOnly?: boolean;
  /** Only requests whose member has this value act (a publisher token, not a viewer token). */
  readonly actsWhen?: { readonly member: keyof Input & string; readonly equals: string };
  /** The route answers an unproven request too, leaving out what only that player may read. */
  readonly optional?: boolean;
}

export interface Route<Input extends object, Answer> {
  readonly method: HttpMethod;
  readonly path: string;
  /** query keys or body members, in the order they are written; optional ones may be left out */
  readonly members: readonly (keyof Input & string)[];
  readonly actor?: RouteActor<Input>;
  /** never set: carries the answer's type */
  readonly answer?: Answer;
}

/** A route of any input, as the service's table holds them. */
export type AnyRoute = Route<never, unknown>;

export type RouteInput<R> = R extends Route<infer Input, unknown> ? Input : never;
export type RouteAnswer<R> = R extends Route<infer _Input, infer Answer> ? Answer : never;

/** An answer as the app reads it: the members it knows, each of any kind or absent. */
export type AnswerMembers<Answer> = { readonly [K in Answer extends unknown ? keyof Answer : never]?: unknown };

/** Whether this request acts for the player named in it, and so carries that player's token. */
export function actsForPlayer<Input extends object>(route: Route<Input, unknown>, input: Input): boolean {
  const actor = route.actor;
  if (!actor) return false;
  return !actor.actsWhen || (input as Record<string, unknown>)[actor.actsWhen.member] === actor.actsWhen.equals;
}

// Answers every route may give.

export interface Ok {
  ok: true;
}

export interface Refused {
  ok: false;
  error: string;
}

/** A route that takes no member. */
export type NoMembers = Record<never, never>;
