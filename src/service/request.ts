import type { HttpClient, HttpResponse } from '../platform/ports';
import { ServiceFailure, isServiceSuccess } from './failure';
import type { JsonRecord } from './json';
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

/** Whether a request acts for the own player and so carries the actor's token. */
export type Acting = 'acting' | 'anonymous';

function actorHeaders(ctx: ServiceContext, acting: Acting): Record<string, string> {
  return acting === 'acting' && ctx.actorToken ? { Authorization: 'Bearer ' + ctx.actorToken } : {};
}

export type QueryPairs = readonly (readonly [string, string])[];

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** A GET carries no body and no header of its own. */
export function getFrom(http: HttpClient, url: string): Promise<HttpResponse> {
  return http.send({ method: 'GET', url });
}

/** A GET of the game service; one that acts for the own player (its block list) adds only the actor's token. */
export function getGameService(
  ctx: ServiceContext,
  path: string,
  query: QueryPairs = [],
  acting: Acting = 'anonymous',
): Promise<HttpResponse> {
  const url = ctx.gameServiceUrl + path + queryString(query);
  const headers = actorHeaders(ctx, acting);
  return Object.keys(headers).length === 0 ? getFrom(ctx.http, url) : ctx.http.send({ method: 'GET', url, headers });
}

/** The body's keys go out in the order of the object given. Every write acts for the own player. */
export function sendJson(
  ctx: ServiceContext,
  method: 'POST' | 'DELETE',
  path: string,
  body: Record<string, string | number | boolean>,
): Promise<HttpResponse> {
  return ctx.http.send({
    method,
    url: ctx.gameServiceUrl + path,
    headers: { 'Content-Type': JSON_CONTENT_TYPE, ...actorHeaders(ctx, 'acting') },
    body: JSON.stringify(body),
  });
}

/** A write answer: the body is parsed first, so an HTML error page fails through the parser. */
export async function sendJsonAndRead(
  ctx: ServiceContext,
  method: 'POST' | 'DELETE',
  path: string,
  body: Record<string, string | number | boolean>,
): Promise<{ status: number; body: unknown }> {
  const response = await sendJson(ctx, method, path, body);
  return { status: response.status, body: readJsonBody(response) };
}

/** A write whose only answer is `ok`; any other outcome fails with the fixed message. */
export async function postExpectingOk(
  ctx: ServiceContext,
  path: string,
  body: Record<string, string | number | boolean>,
  failureMessage: string,
): Promise<JsonRecord> {
  const answer = await sendJsonAndRead(ctx, 'POST', path, body);
  if (!isServiceSuccess(answer.status, answer.body)) throw new ServiceFailure(failureMessage);
  return answer.body as JsonRecord;
}
