import { type AnswerMembers, type Route, actsForPlayer } from '@kelvo/protocol';
import type { HttpClient, HttpRequest, HttpResponse, HttpStreamingResponse } from '../platform/ports';
import { ServiceFailure, isServiceSuccess } from './failure';
import { isRecord } from './json';
import { queryString } from './queryEncoding';
import { readJsonBody } from './responseDecoding';

/** What every endpoint function needs: the HTTP port and the two base URLs (no trailing slash). */
export interface ServiceContext {
  http: HttpClient;
  gameServiceUrl: string;
  contentSiteUrl: string;
  /**
   * The own delete token. Requests that act for the own player carry it as
   * `Authorization: Bearer <token>`, so the service can tell the actor is real;
   * bodies and queries stay as they are. Empty or absent: no header.
   */
  actorToken?: string;
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** A GET carries no body and no header of its own. */
export function getRequest(url: string): HttpRequest {
  return { method: 'GET', url };
}

export function getFrom(http: HttpClient, url: string): Promise<HttpResponse> {
  return http.send(getRequest(url));
}

async function* whole(body: Uint8Array): AsyncGenerator<Uint8Array> {
  yield body;
}

/** The request with its body read as it arrives, or whole (one piece) by a client that cannot stream. */
export async function sendStreaming(http: HttpClient, request: HttpRequest): Promise<HttpStreamingResponse> {
  if (http.sendStreaming) return http.sendStreaming(request);
  const response = await http.send(request);
  return { status: response.status, headers: response.headers, chunks: whole(response.body) };
}

type MemberValue = string | number | boolean | undefined;

/** The route's members in its order; an absent optional member is left out. */
function membersOf<Input extends object>(route: Route<Input, unknown>, input: Input): [string, string | number | boolean][] {
  const values = input as Record<string, MemberValue>;
  return route.members.flatMap((key) => (values[key] === undefined ? [] : [[key, values[key]] as [string, string | number | boolean]]));
}

/**
 * One request of a game-service route: a GET's members in its query, a write's as its JSON body,
 * both in the route's order. A request that acts for the own player adds only the actor's token.
 */
export function routeRequest<Input extends object>(ctx: ServiceContext, route: Route<Input, unknown>, input: Input): HttpRequest {
  const actor: Record<string, string> = ctx.actorToken && actsForPlayer(route, input) ? { Authorization: 'Bearer ' + ctx.actorToken } : {};
  const members = membersOf(route, input);
  if (route.method === 'GET') {
    const url = ctx.gameServiceUrl + route.path + queryString(members.map(([key, value]) => [key, String(value)] as const));
    return Object.keys(actor).length === 0 ? getRequest(url) : { method: 'GET', url, headers: actor };
  }
  return {
    method: route.method,
    url: ctx.gameServiceUrl + route.path,
    headers: { 'Content-Type': JSON_CONTENT_TYPE, ...actor },
    body: JSON.stringify(Object.fromEntries(members)),
  };
}

export function requestRoute<Input extends object>(ctx: ServiceContext, route: Route<Input, unknown>, input: Input): Promise<HttpResponse> {
  return ctx.http.send(routeRequest(ctx, route, input));
}

/** As requestRoute, the answer's body read as it arrives (`readJsonBodyInSlices`). */
export function streamRoute<Input extends object>(ctx: ServiceContext, route: Route<Input, unknown>, input: Input): Promise<HttpStreamingResponse> {
  return sendStreaming(ctx.http, routeRequest(ctx, route, input));
}

/** The answer's members the app knows, when the body is an object; null otherwise. */
export function answerOf<Answer>(_route: Route<never, Answer>, body: unknown): AnswerMembers<Answer> | null {
  return isRecord(body) ? (body as AnswerMembers<Answer>) : null;
}

/** A route's answer read with its status; the body is parsed first, so an HTML error page fails through the parser. */
export async function requestAndRead<Input extends object>(
  ctx: ServiceContext,
  route: Route<Input, unknown>,
  input: Input,
): Promise<{ status: number; body: unknown }> {
  const response = await requestRoute(ctx, route, input);
  return { status: response.status, body: readJsonBody(response) };
}

/** A write whose answer must be the usual success; any other outcome fails with the fixed message. */
export async function writeExpectingOk<Input extends object, Answer>(
  ctx: ServiceContext,
  route: Route<Input, Answer>,
  input: Input,
  failureMessage: string,
): Promise<AnswerMembers<Answer>> {
  const answer = await requestAndRead(ctx, route, input);
  if (!isServiceSuccess(answer.status, answer.body)) throw new ServiceFailure(failureMessage);
  return answer.body as AnswerMembers<Answer>;
}
