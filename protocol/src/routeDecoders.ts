// The service's reading of a route's query or body: untrusted values in, the route's typed input or
// one clear refusal (answered 400) out. Members are checked in the order each decoder lists them,
// and the first bad one names the refusal.

import type { Decoded } from './clientFrames.js';
import { isRecord } from './json.js';
import type { FollowBody, LibraryCommentBody, LibraryLikeBody, PlayerProfileQuery, SearchQuery } from './routesLibrary.js';
import { type LiveCommentBody, type LiveLikeBody, type LiveSocialQuery, type LiveTokenQuery, liveTokenModes } from './routesLive.js';
import { type BlockBody, type PlayerIdQuery, type ReportBody, reportContexts } from './routesModeration.js';
import type { DeletePlayerBody } from './routesPlayer.js';
import { type SandboxPurchaseBody, type StarsCreditBody, type StarsSendBody, maxStarsPerSend } from './routesStars.js';

// Texts as the service takes them; the game link reads names the same way.

/** A trimmed text of min..max characters (counted as code points), or null. */
export function boundedText(value: unknown, min: number, max: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const length = [...text].length;
  return length >= min && length <= max ? text : null;
}

/** An id as the app sends it: a non-empty text without surrounding blanks, of sane length. */
export function idText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text.length > 0 && text.length <= 100 ? text : null;
}

/** A player id as the service keeps it: ids compare case-insensitively, so they are kept lower case. */
export function playerIdText(value: unknown): string | null {
  return idText(value)?.toLowerCase() ?? null;
}

/** Control and format characters and line/paragraph separators: they break lines or hide text. */
const hiddenCharacters = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

export function hasHiddenCharacters(text: string): boolean {
  return hiddenCharacters.test(text);
}

/** A player name: 1 to 40 characters after trimming, with no hidden characters anywhere. */
export function nameText(value: unknown): string | null {
  if (typeof value !== 'string' || hasHiddenCharacters(value)) return null;
  return boundedText(value, 1, 40);
}

/** Line breaks the comments page lets a library comment keep. */
const lineBreaks = /\r\n|\n|\r/g;

/**
 * A comment of 1 to `max` characters after trimming, refusing what names refuse; a library
 * comment may keep its line breaks.
 */
export function commentText(value: unknown, max: number, allowLineBreaks: boolean): string | null | 'hidden' {
  if (typeof value !== 'string') return null;
  if (hasHiddenCharacters(allowLineBreaks ? value.replace(lineBreaks, '') : value)) return 'hidden';
  return boundedText(value, 1, max);
}

// The members.

class Refusal {
  constructor(readonly error: string) {}
}

/** Reads members of one query or body; the first bad member stops the reading. */
class Members {
  constructor(private readonly source: Record<string, unknown>) {}

  private refuse(error: string): never {
    throw new Refusal(error);
  }

  /** A non-empty id of up to 100 characters, trimmed. */
  id(key: string, error = `${key} is required`): string {
    return idText(this.source[key]) ?? this.refuse(error);
  }

  /** An id, in lower case. */
  playerId(key: string, error = `${key} is required`): string {
    return playerIdText(this.source[key]) ?? this.refuse(error);
  }

  /** Any text, as sent; the route looks it up (an id checked with its token, the token itself). */
  anyText(key: string, error: string): string {
    const value = this.source[key];
    return typeof value === 'string' ? value : this.refuse(error);
  }

  /** An id that may be absent or empty: then undefined, never a refusal. */
  optionalId(key: string): string | undefined {
    return idText(this.source[key]) ?? undefined;
  }

  text(key: string, min: number, max: number, error: string): string {
    return boundedText(this.source[key], min, max) ?? this.refuse(error);
  }

  flag(key: string): boolean {
    const value = this.source[key];
    return typeof value === 'boolean' ? value : this.refuse(`${key} must be true or false`);
  }

  oneOf<T extends string>(key: string, values: readonly T[], error: string): T {
    const value = this.source[key];
    return typeof value === 'string' && (values as readonly string[]).includes(value) ? (value as T) : this.refuse(error);
  }

  comment(key: string, max: number, allowLineBreaks: boolean): string {
    const text = commentText(this.source[key], max, allowLineBreaks);
    if (text === 'hidden') {
      this.refuse(allowLineBreaks ? 'A comment must not contain control or format characters' : 'A comment must not contain line breaks, control or format characters');
    }
    return text ?? this.refuse(`A comment must be 1 to ${max} characters`);
  }

  /** A name beside a comment: hidden characters are refused; absent, blank or too long reads as absent. */
  optionalName(key: string): string | undefined {
    const value = this.source[key];
    if (typeof value === 'string' && hasHiddenCharacters(value)) this.refuse('A name must not contain control or format characters');
    return nameText(value) ?? undefined;
  }

  /** The own player id beside a read: empty when absent. */
  viewerId(key: string): string {
    const value = this.source[key];
    return typeof value === 'string' ? value.trim().toLowerCase() : '';
  }

  stars(key: string): number {
    const value = this.source[key];
    return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= maxStarsPerSend
      ? value
      : this.refuse('Stars must be a whole number of at least 1');
  }
}

function decodeWith<T>(source: Record<string, unknown>, read: (m: Members) => T): Decoded<T> {
  try {
    return { ok: true, value: read(new Members(source)) };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, error: error.error };
    throw error;
  }
}

/** A body must be a JSON object. */
function fromBody<T>(body: unknown, read: (m: Members) => T): Decoded<T> {
  return isRecord(body) ? decodeWith(body, read) : { ok: false, error: 'The request body must be a JSON object' };
}

/** A query that is not an object reads as one without members. */
function fromQuery<T>(query: unknown, read: (m: Members) => T): Decoded<T> {
  return decodeWith(isRecord(query) ? query : {}, read);
}

/** Without members of its own (a GET that takes nothing). */
export function decodeNothing(): Decoded<Record<never, never>> {
  return { ok: true, value: {} };
}

/** The token itself is checked by the route (an unknown player is 404, another token 403). */
export function decodeDeletePlayer(body: unknown): Decoded<DeletePlayerBody> {
  const error = 'playerId and deleteToken are required';
  return fromBody(body, (m) => ({ playerId: m.anyText('playerId', error).toLowerCase(), deleteToken: m.anyText('deleteToken', error) }));
}

export function decodeSearch(query: unknown): Decoded<SearchQuery> {
  return fromQuery(query, (m) => ({ q: m.text('q', 1, 100, 'Search text must be 1 to 100 characters') }));
}

export function decodePlayerProfile(query: unknown): Decoded<PlayerProfileQuery> {
  return fromQuery(query, (m) => ({ playerId: m.playerId('playerId'), viewerId: m.viewerId('viewerId') }));
}

export function decodeLibraryLike(body: unknown): Decoded<LibraryLikeBody> {
  return fromBody(body, (m) => ({ gameId: m.id('gameId'), playerId: m.playerId('playerId') }));
}

export function decodeFollow(body: unknown): Decoded<FollowBody> {
  return fromBody(body, (m) => ({
    followerId: m.playerId('followerId'),
    targetPlayerId: m.playerId('targetPlayerId'),
    follow: m.flag('follow'),
  }));
}

export function decodeLibraryComment(body: unknown): Decoded<LibraryCommentBody> {
  return fromBody(body, (m) => {
    const gameId = m.id('gameId');
    const playerId = m.playerId('playerId');
    const text = m.comment('text', 500, true);
    return withOptional({ gameId, playerId, text }, 'playerName', m.optionalName('playerName'));
  });
}

/** A player's own list (blocks, balance). */
export function decodePlayerId(query: unknown): Decoded<PlayerIdQuery> {
  return fromQuery(query, (m) => ({ playerId: m.playerId('playerId') }));
}

export function decodeBlock(body: unknown): Decoded<BlockBody> {
  return fromBody(body, (m) => ({
    blockerPlayerId: m.playerId('blockerPlayerId'),
    targetPlayerId: m.playerId('targetPlayerId'),
    blocked: m.flag('blocked'),
  }));
}

export function decodeReport(body: unknown): Decoded<ReportBody> {
  return fromBody(body, (m) => {
    const reporterPlayerId = m.playerId('reporterPlayerId');
    const targetPlayerId = m.playerId('targetPlayerId');
    const context = m.oneOf('context', reportContexts, `context must be one of ${reportContexts.join(', ')}`);
    const reason = m.text('reason', 1, 100, 'A reason is required');
    // Sent for comment reports only, and possibly empty (no game current).
    let report: ReportBody = { reporterPlayerId, targetPlayerId, context, reason };
    report = withOptional(report, 'gameId', m.optionalId('gameId'));
    return withOptional(report, 'contentId', m.optionalId('contentId'));
  });
}

export function decodeLiveToken(query: unknown): Decoded<LiveTokenQuery> {
  return fromQuery(query, (m) => ({ playerId: m.playerId('playerId'), mode: m.oneOf('mode', liveTokenModes, 'mode must be publisher or viewer') }));
}

// A broadcast is named by its game, then its streamer.

export function decodeLiveSocial(query: unknown): Decoded<LiveSocialQuery> {
  return fromQuery(query, (m) => {
    const gameId = m.id('gameId');
    return { playerId: m.playerId('playerId'), gameId };
  });
}

export function decodeLiveComment(body: unknown): Decoded<LiveCommentBody> {
  return fromBody(body, (m) => {
    const gameId = m.id('gameId');
    const playerId = m.playerId('playerId');
    const viewerId = m.playerId('viewerId');
    const text = m.comment('text', 240, false);
    return withOptional({ gameId, playerId, viewerId, text }, 'name', m.optionalName('name'));
  });
}

export function decodeLiveLike(body: unknown): Decoded<LiveLikeBody> {
  return fromBody(body, (m) => {
    const gameId = m.id('gameId');
    return { gameId, playerId: m.playerId('playerId'), viewerId: m.playerId('viewerId') };
  });
}

export function decodeStarsCredit(body: unknown): Decoded<StarsCreditBody> {
  return fromBody(body, (m) => ({
    transactionIdentifier: m.id('transactionIdentifier'),
    playerId: m.playerId('playerId'),
    purchaserId: m.playerId('purchaserId'),
    gameId: m.oneOf('gameId', ['wallet'] as const, 'Purchased Stars go to a wallet'),
  }));
}

/** The sender and its token are checked by the route (an unknown player is 404, another token 403). */
export function decodeStarsSend(body: unknown): Decoded<StarsSendBody> {
  const error = 'senderPlayerId and deleteToken are required';
  return fromBody(body, (m) => ({
    senderPlayerId: m.anyText('senderPlayerId', error).toLowerCase(),
    deleteToken: m.anyText('deleteToken', error),
    targetType: m.oneOf('targetType', ['profile'] as const, 'Stars can only be sent to a player profile'),
    targetId: m.playerId('targetId'),
    stars: m.stars('stars'),
  }));
}

export function decodeSandboxPurchase(body: unknown): Decoded<SandboxPurchaseBody> {
  return fromBody(body, (m) => ({ productIdentifier: m.id('productIdentifier'), purchaserId: m.playerId('purchaserId') }));
}

/** The record with `key` set only when there is a value, so an absent member stays absent. */
function withOptional<T extends object, K extends string>(record: T, key: K, value: string | undefined): T & { [P in K]?: string } {
  return value === undefined ? record : { ...record, [key]: value };
}
