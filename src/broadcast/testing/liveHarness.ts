// Shared fixture for the broadcast tests: a game page with the live switch on and a token route.
import { httpAnswer, type FakeAnswer } from '../../platform/fakes';
import { connectedPage, gameStartPayload, settle, type GamePage } from '../../game/testing/gamePageHarness';

export const MEDIA_URL = 'wss://media.test';
export const MEDIA_TOKEN = 'publisher-jwt';
export const TOKEN_OK = httpAnswer.json({ ok: true, url: MEDIA_URL, token: MEDIA_TOKEN });

export function socialAnswer(social: Record<string, unknown>): FakeAnswer {
  return httpAnswer.json({ ok: true, social });
}

/** A connected page with the live switch on, the token answered as given; the game not started yet. */
export async function livePage(token: FakeAnswer | FakeAnswer[] = TOKEN_OK): Promise<GamePage> {
  const page = await connectedPage();
  page.ports.http.on('GET', '/live/token', token);
  page.ports.http.on('GET', '/live/social', socialAnswer({ comments: [], likes: 0, stars: 0 }));
  page.ports.http.onJson('GET', '/moderation/blocks', { ok: true, blockedPlayerIds: [] });
  page.state.setLiveEnabled(true);
  return page;
}

/** Starts the game and lets the queued go-live run as far as the fakes let it. */
export async function startGame(page: GamePage, overrides: Record<string, unknown> = {}): Promise<void> {
  page.socket.feed('GAME_START', gameStartPayload('white', overrides));
  await settle();
}

/** A page that has gone live. */
export async function pageLive(): Promise<GamePage> {
  const page = await livePage();
  await startGame(page);
  if (!page.state._liveActive) throw new Error('the page did not go live');
  return page;
}
