import type { Clock } from '../platform/ports';
import {
  asList,
  asRecord,
  encodeQueryComponent,
  fetchChessFeed,
  fetchCinemaFeed,
  fetchPlayerDocument,
  isRecord,
  textOf,
  type JsonRecord,
  type ServiceContext,
} from '../service';

const VENDOR_ATTEMPTS = 5;
const ATTEMPT_PAUSE_MS = 1000;
const CINEMA_CARDS = 3;

export interface CinemaCard {
  title: string;
  excerpt: string;
  category: string;
  url: string;
}

export interface PostGameContent {
  vendor: string;
  profileUrl: string;
  articleUrl: string;
  articleMediaUrl: string;
  cinema: CinemaCard[];
}

/** What the loader asks through: the content site, and the pause between two attempts. */
export interface PostGameSources {
  ctx: ServiceContext;
  clock: Pick<Clock, 'delay'>;
}

/**
 * Loads what the content site prepared about a finished game, one document after another,
 * for the finished game's player (even if the identity is replaced while polling). Nothing
 * is shown yet; the result is handed back for a future presentation. Never fails: a missing
 * or failed document reads as empty.
 */
export async function loadPostGameContent(sources: PostGameSources, playerId: string, gameId: string): Promise<PostGameContent | null> {
  if (playerId === '') return null;
  const { ctx, clock } = sources;
  let player: JsonRecord | null = null;
  let vendor = '';
  for (let attempt = 1; attempt <= VENDOR_ATTEMPTS; attempt++) {
    player = await fetchPlayerDocument(ctx, playerId);
    vendor = textOf(player?.vendor) ?? '';
    if (vendor !== '') break;
    if (attempt < VENDOR_ATTEMPTS) await clock.delay(ATTEMPT_PAUSE_MS);
  }
  const chess = await fetchChessFeed(ctx);
  const article = asList(chess?.articles)
    .map(asRecord)
    .find((entry) => textOf(entry.gameId) === gameId);
  const cinema = await fetchCinemaFeed(ctx);
  const cards = asList(cinema?.videos)
    .slice(0, CINEMA_CARDS)
    .filter(isRecord)
    .map((video) => {
      return { title: 'Kelvo Ardena Cinema', excerpt: textOf(video.date) ?? '', category: 'Cinema', url: textOf(video.url) ?? '' };
    });
  return {
    vendor,
    profileUrl: withGameQuery(pageAddress(player), gameId),
    articleUrl: (textOf(article?.url) ?? '').trim(),
    articleMediaUrl: (textOf(asRecord(article?.media).url) ?? '').trim(),
    cinema: cards,
  };
}

function pageAddress(player: JsonRecord | null): string {
  const mobile = textOf(player?.mobileProfileUrl) ?? '';
  return mobile !== '' ? mobile : textOf(player?.profileUrl) ?? '';
}

function withGameQuery(address: string, gameId: string): string {
  if (address === '' || gameId === '') return address;
  return `${address}${address.includes('?') ? '&' : '?'}v=${encodeQueryComponent(gameId)}`;
}
