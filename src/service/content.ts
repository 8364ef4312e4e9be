import type { HttpClient } from '../platform/ports';
import type { JsonRecord } from './json';
import { asList, isRecord } from './json';
import type { ServiceContext } from './request';
import { getFrom, getRequest, sendStreaming } from './request';
import { readJsonBodyInSlices, readJsonBodyQuietly } from './responseDecoding';

export function chessFeedUrl(contentSiteUrl: string): string {
  return contentSiteUrl + '/videos/chess.json';
}

export function cinemaFeedUrl(contentSiteUrl: string): string {
  return contentSiteUrl + '/videos/cinema.json';
}

/** The player id is a UUID and goes into the path unencoded. */
export function playerDocumentUrl(contentSiteUrl: string, playerId: string): string {
  return contentSiteUrl + '/vendors/players/' + playerId + '.json';
}

/**
 * One GET of a full URL: the body when the status is exactly 200 and it
 * parses as a JSON object, otherwise null. Never rejects.
 */
export async function fetchDocument(http: HttpClient, url: string): Promise<JsonRecord | null> {
  try {
    const response = await getFrom(http, url);
    if (response.status !== 200) return null;
    const body = readJsonBodyQuietly(response);
    return isRecord(body) ? body : null;
  } catch {
    return null;
  }
}

/**
 * GET /videos/chess.json for the Library pages: the `articles` entries as
 * sent, empty when not a list. The status is not tested; a body that is not
 * JSON rejects with the parser's error. The feed is large: it is read as it
 * arrives and parsed in slices.
 */
export async function loadChessArticles(ctx: ServiceContext): Promise<unknown[]> {
  const body = await readJsonBodyInSlices(await sendStreaming(ctx.http, getRequest(chessFeedUrl(ctx.contentSiteUrl))));
  return isRecord(body) ? asList(body.articles) : [];
}

/** The chess video feed by the document rule (post-game content). */
export function fetchChessFeed(ctx: ServiceContext): Promise<JsonRecord | null> {
  return fetchDocument(ctx.http, chessFeedUrl(ctx.contentSiteUrl));
}

/** The cinema feed by the document rule. */
export function fetchCinemaFeed(ctx: ServiceContext): Promise<JsonRecord | null> {
  return fetchDocument(ctx.http, cinemaFeedUrl(ctx.contentSiteUrl));
}

/** A player's document by the document rule. */
export function fetchPlayerDocument(ctx: ServiceContext, playerId: string): Promise<JsonRecord | null> {
  return fetchDocument(ctx.http, playerDocumentUrl(ctx.contentSiteUrl, playerId));
}
