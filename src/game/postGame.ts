import { asList, asRecord, isRecord, textOf } from '../service/json';
import { encodeQueryComponent } from '../service/queryEncoding';
import type { QuarnChessPageState } from './QuarnChessPageState';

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

/**
 * Loads what the content site prepared about a finished game, one document
 * after another. Nothing is shown yet; the result is handed back for a
 * future presentation.
 */
export async function loadPostGameContent(state: QuarnChessPageState, gameId: string): Promise<PostGameContent | null> {
  // The finished game's player, even if the identity is replaced while polling.
  const playerId = state._playerId;
  if (playerId === '') return null;
  const base = state.config.contentSiteUrl;
  let player: Record<string, unknown> | null = null;
  let vendor = '';
  for (let attempt = 1; attempt <= VENDOR_ATTEMPTS; attempt++) {
    player = await state._fetchJson(`${base}/vendors/players/${playerId}.json`);
    vendor = textOf(player?.vendor) ?? '';
    if (vendor !== '') break;
    if (attempt < VENDOR_ATTEMPTS) await state.ports.clock.delay(ATTEMPT_PAUSE_MS);
  }
  const chess = await state._fetchJson(`${base}/videos/chess.json`);
  const article = asList(chess?.articles)
    .map(asRecord)
    .find((entry) => textOf(entry.gameId) === gameId);
  const cinema = await state._fetchJson(`${base}/videos/cinema.json`);
  const cards = asList(cinema?.videos)
    .slice(0, CINEMA_CARDS)
    .filter(isRecord)
    .map((video) => {
      return { title: 'Kelvo Ardena Cinema', excerpt: textOf(video.date) ?? '', category: 'Cinema', url: textOf(video.url) ?? '' };
    });
  if (state.mounted) state.setState();
  return {
    vendor,
    profileUrl: withGameQuery(pageAddress(player), gameId),
    articleUrl: (textOf(article?.url) ?? '').trim(),
    articleMediaUrl: (textOf(asRecord(article?.media).url) ?? '').trim(),
    cinema: cards,
  };
}

function pageAddress(player: Record<string, unknown> | null): string {
  const mobile = textOf(player?.mobileProfileUrl) ?? '';
  return mobile !== '' ? mobile : textOf(player?.profileUrl) ?? '';
}

function withGameQuery(address: string, gameId: string): string {
  if (address === '' || gameId === '') return address;
  return `${address}${address.includes('?') ? '&' : '?'}v=${encodeQueryComponent(gameId)}`;
}
