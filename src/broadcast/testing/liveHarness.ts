// Shared fixture for the broadcast tests: a broadcast on fake ports, with a small page that
// holds its live model and applies what the broadcast reports.
import { fakePorts, httpAnswer, type FakeAnswer } from '../../platform/fakes';
import { DELETE_TOKEN, PLAYER_ID, TEST_CONFIG, settle } from '../../testing/fixtures';
import { LiveBroadcast } from '../liveBroadcast';
import { INITIAL_LIVE, applyLiveEvent, type LiveEvent, type LiveModel } from '../liveModel';

export { DELETE_TOKEN, PLAYER_ID, settle } from '../../testing/fixtures';
export const MEDIA_URL = 'wss://media.test';
export const MEDIA_TOKEN = 'publisher-jwt';
export const TOKEN_OK = httpAnswer.json({ ok: true, url: MEDIA_URL, token: MEDIA_TOKEN });

export function socialAnswer(social: Record<string, unknown>): FakeAnswer {
  return httpAnswer.json({ ok: true, social });
}

/** What the page around the broadcast holds; the test changes it as the game goes. */
export interface TestPage {
  live: LiveModel;
  playing: boolean;
  playerId: string;
  gameId: string;
  shown: boolean;
  /** Every event the broadcast reported while the page was shown. */
  reports: LiveEvent['type'][];
}

/** The switch on, a game running, the token answered as given; the broadcast not started yet. */
export function liveSetUp(token: FakeAnswer | FakeAnswer[] = TOKEN_OK) {
  const ports = fakePorts();
  ports.http.on('GET', '/live/token', token);
  ports.http.on('GET', '/live/social', socialAnswer({ comments: [], likes: 0, stars: 0 }));
  ports.http.onJson('GET', '/moderation/blocks', { ok: true, blockedPlayerIds: [] });
  const page: TestPage = { live: { ...INITIAL_LIVE, enabled: true }, playing: true, playerId: PLAYER_ID, gameId: 'g1', shown: true, reports: [] };
  const broadcast = new LiveBroadcast({
    ports,
    inputs: () => ({ live: page.live, playing: page.playing, playerId: page.playerId, gameId: page.gameId }),
    service: () => ({ http: ports.http, ...TEST_CONFIG, actorToken: DELETE_TOKEN }),
    shown: () => page.shown,
    report: (event) => {
      if (!page.shown) return;
      page.reports.push(event.type);
      page.live = applyLiveEvent(page.live, event);
    },
  });
  return { ports, page, broadcast };
}

/** A broadcast that has gone live. */
export async function goneLive(setUp = liveSetUp()) {
  void setUp.broadcast.start();
  await settle();
  if (setUp.page.live.broadcast.kind !== 'live') throw new Error('the broadcast did not go live');
  return setUp;
}
