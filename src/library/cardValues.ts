// What the Library's cards show, read from the loose records of the two hosts.
import { asRecord, isRecord, type JsonRecord, textOf } from '../service';

const TITLE_PREFIX = /^Kelvo Chess:\s*/i;

/** Removes the product prefix once; the rest is not tested again. */
export function withoutTitlePrefix(title: string): string {
  return title.replace(TITLE_PREFIX, '');
}

/** Display title of a feed article on the Library home. */
export function gameTitle(article: unknown): string {
  const title = asRecord(article).title;
  if (isRecord(title)) {
    const en = textOf(title.en);
    if (en) return withoutTitlePrefix(en);
    const es = textOf(title.es);
    if (es) return withoutTitlePrefix(es);
  }
  if (typeof title !== 'string' || title === '') return 'Chess Game';
  return withoutTitlePrefix(title);
}

/** Display title of a publication on a profile: `es` only stands in for a missing `en`. */
export function publicationTitle(publication: JsonRecord): string {
  const title = publication.title;
  const text = isRecord(title) ? (textOf(title.en) ?? textOf(title.es) ?? '') : (textOf(title) ?? '');
  return withoutTitlePrefix(text) || 'Chess Game';
}

/** PGN of a feed article: the `chess` PGN only when `pgn` is absent. */
export function articlePgn(article: JsonRecord): string {
  const pgn = textOf(article.pgn);
  if (pgn !== null) return pgn;
  return isRecord(article.chess) ? (textOf(article.chess.pgn) ?? '') : '';
}

/** PGN of a publication: the `chess` PGN also replaces an empty `pgn`. */
export function publicationPgn(publication: JsonRecord): string {
  const pgn = textOf(publication.pgn) ?? '';
  if (pgn !== '' || !isRecord(publication.chess)) return pgn;
  return textOf(publication.chess.pgn) ?? '';
}

export function articleVideoUrl(article: JsonRecord): string {
  return textOf(asRecord(article.media).url) ?? '';
}

/** Four sources, in order; `media.url` only when `media.videoUrl` is absent. */
export function publicationVideoUrl(publication: JsonRecord): string {
  const direct = textOf(publication.videoUrl) || textOf(publication.video);
  if (direct) return direct;
  if (!isRecord(publication.media)) return '';
  return textOf(publication.media.videoUrl) ?? textOf(publication.media.url) ?? '';
}

/** Likes, comments and Stars of one game as its buttons show them. */
export interface ReactionValues {
  likes: string;
  commentCount: number;
  stars: string;
  liked: boolean;
}

export function reactionValues(interactions: JsonRecord, gameId: string, playerId: string): ReactionValues {
  const record = gameId === '' ? {} : asRecord(interactions[gameId]);
  const likedBy = record.likedBy;
  return {
    likes: textOf(record.likes) ?? '0',
    commentCount: Array.isArray(record.comments) ? record.comments.length : 0,
    stars: textOf(record.stars) ?? '0',
    liked: playerId !== '' && Array.isArray(likedBy) && likedBy.some((entry) => entry === playerId),
  };
}

/** Which of a game's three buttons can be used. */
export function reactionButtons(gameId: string, playerId: string): { like: boolean; comments: boolean; stars: boolean } {
  return { like: gameId !== '' && playerId !== '', comments: gameId !== '', stars: gameId !== '' };
}

export interface GameCardValues extends ReactionValues {
  gameId: string;
  title: string;
  pgn: string;
  videoUrl: string;
}

/** A game card of the Library home. */
export function gameCardValues(article: unknown, interactions: JsonRecord, playerId: string): GameCardValues {
  const record = asRecord(article);
  const gameId = textOf(record.gameId) ?? '';
  return {
    gameId,
    title: gameTitle(record),
    pgn: articlePgn(record),
    videoUrl: articleVideoUrl(record),
    ...reactionValues(interactions, gameId, playerId),
  };
}

export interface PlayerSummaryValues {
  playerId: string;
  rank: string;
  name: string;
  subtitle: string;
  elo: string;
}

/** A leaderboard or search entry. */
export function playerSummaryValues(entry: unknown): PlayerSummaryValues {
  const record = asRecord(entry);
  return {
    playerId: textOf(record.playerId) ?? '',
    rank: '♚  #' + (textOf(record.rank) ?? '-'),
    name: textOf(record.name) ?? 'Player',
    subtitle: (textOf(record.gamesPlayed) ?? '0') + ' games  •  ' + (textOf(record.wins) ?? '0') + ' wins',
    elo: textOf(record.elo) ?? '-',
  };
}

/** "+12" for a gain; a loss keeps its minus sign; absent is "0". */
export function eloChangeText(delta: unknown): string {
  if (typeof delta === 'number' && delta > 0) return '+' + String(delta);
  return textOf(delta) ?? '0';
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date-time as an instant: with a zone it is that instant, without one local time. */
export function parseDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? '0'));
  const millis = Math.floor(Number(((match[7] ?? '') + '000').slice(0, 3)));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const zone = match[8];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, millis);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return new Date(utc.getTime() - offsetMinutes * 60000);
}

function daysIn(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "2026-03-07  09:05" in local time, or null when the text is no date-time. */
export function dateLine(appliedAt: unknown): string | null {
  const date = parseDateTime(textOf(appliedAt) ?? '');
  if (!date) return null;
  return (
    `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}` +
    `  ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
  );
}

export interface HistoryCardValues extends ReactionValues {
  gameId: string;
  glyph: string;
  title: string;
  eloChange: string;
  resultLine: string;
  dateLine: string | null;
  pgn: string;
  videoUrl: string;
  /** No article of the feed matched the game. */
  unpublished: boolean;
}

/** A game history card of a profile. */
export function historyCardValues(entry: unknown, interactions: JsonRecord, playerId: string): HistoryCardValues {
  const record = asRecord(entry);
  const publication = asRecord(record.publication);
  const gameId = textOf(record.gameId) ?? '';
  return {
    gameId,
    glyph: record.color === 'white' ? '♔' : '♚',
    title: publicationTitle(publication),
    eloChange: eloChangeText(record.eloDelta),
    resultLine:
      'Result ' + (textOf(record.result) ?? '-') + '  •  ' + (textOf(record.eloBefore) ?? '-') + ' → ' +
      (textOf(record.eloAfter) ?? '-') + ' Elo',
    dateLine: dateLine(record.appliedAt),
    pgn: publicationPgn(publication),
    videoUrl: publicationVideoUrl(publication),
    unpublished: Object.keys(publication).length === 0,
    ...reactionValues(interactions, gameId, playerId),
  };
}

export interface ProfileHeaderValues {
  name: string;
  elo: string;
  resultLine: string;
  socialLine: string;
  followingTarget: boolean;
}

export function profileHeaderValues(player: JsonRecord): ProfileHeaderValues {
  const count = (key: string) => textOf(player[key]) ?? '0';
  return {
    name: textOf(player.name) ?? 'Player',
    elo: 'Elo ' + (textOf(player.elo) ?? '-'),
    resultLine:
      count('gamesPlayed') + ' games  •  ' + count('wins') + ' W  •  ' + count('draws') + ' D  •  ' +
      count('losses') + ' L',
    socialLine: count('followers') + ' followers  •  ' + count('following') + ' following',
    followingTarget: player.followingTarget === true,
  };
}
