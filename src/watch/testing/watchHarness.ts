// Shared fixture for the live channel and viewer tests.
import { fakePorts, httpAnswer, type FakeAnswer, type FakePorts } from '../../platform/fakes';
import { settle, storeIdentity, RETURNING_PLAYER, TEST_CONFIG, type StoredIdentity } from '../../testing/fixtures';
import { CommentDrafts } from '../commentDrafts';
import { LiveGameViewerPageState } from '../LiveGameViewerPageState';

/**
 * The two sides need different ids, because the tests tell from the id in a request or in the
 * state which streamer was meant.
 */
export const WHITE_ID = '11111111-1111-4111-8111-111111111111';
export const BLACK_ID = '22222222-2222-4222-8222-222222222222';
export const GAME_ID = 'game-7';

/**
 * An undefined elo leaves the key out altogether, so the record looks like one that never had a
 * rating.
 */
export function side(playerId: string, name: string, elo: number | undefined, liveEnabled: boolean): Record<string, unknown> {
  return { playerId, name, ...(elo === undefined ? {} : { elo }), liveEnabled };
}

/**
 * Overrides are spread last and replace whole top-level fields. Passing white as { name: 'Ana',
 * liveEnabled: true } therefore gives a side without a playerId, not a merged one.
 */
export function liveGame(whiteLive: boolean, blackLive: boolean, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    gameId: GAME_ID,
    white: side(WHITE_ID, 'Ana', 1840, whiteLive),
    black: side(BLACK_ID, 'Bo', 1500, blackLive),
    highestIndividualElo: 1840,
    fen: 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1',
    ...overrides,
  };
}

/**
 * An empty list is still a successful answer, with active false and channel null. The viewer page
 * takes it as the end of its game, unlike a failed read.
 */
export function channelAnswer(activeGames: unknown[]): FakeAnswer {
  return httpAnswer.json({ ok: true, active: activeGames.length > 0, channel: activeGames[0] ?? null, activeGames });
}

/**
 * The token contains the streamer's id, so a room's recorded connect call shows whose broadcast
 * was joined.
 */
export const viewerToken = (streamerId: string) => httpAnswer.json({ ok: true, url: 'wss://media.test', token: `viewer-of-${streamerId}` });

export class Viewer {
  readonly ports: FakePorts = fakePorts();
  readonly state: LiveGameViewerPageState;

  constructor(
    initialGame: Record<string, unknown>,
    stored: StoredIdentity | null,
    /** Each viewer has its own drafts unless a test shares them. */
    readonly drafts = new CommentDrafts(),
  ) {
    // With null nothing is stored, and the page runs as a viewer without a player profile.
    if (stored) storeIdentity(this.ports, stored);
    // These default routes are set before the page is attached, since attaching starts requests. A
    // test can replace one between the constructor and open(), or later for the next refresh.
    this.ports.http.on('GET', '/live/channel', channelAnswer([initialGame]));
    this.ports.http.on('GET', `/live/token?playerId=${WHITE_ID}&mode=viewer`, viewerToken(WHITE_ID));
    this.ports.http.on('GET', `/live/token?playerId=${BLACK_ID}&mode=viewer`, viewerToken(BLACK_ID));
    this.ports.http.on('GET', '/live/social', httpAnswer.json({ ok: true, social: { comments: [], likes: 0, stars: 0 } }));
    this.state = new LiveGameViewerPageState(this.ports, TEST_CONFIG, GAME_ID, initialGame, drafts);
  }

  async open(): Promise<this> {
    // Attaching starts the identity load and the first connection without waiting for them;
    // settling lets both run as far as their answers allow.
    this.state.attach();
    await settle();
    return this;
  }

  /** Token requests in order, named by the streamer they ask for. */
  get tokenRequests(): string[] {
    return this.ports.http.requestsTo('GET', '/live/token').map((r) => `${r.query.get('playerId')} ${r.query.get('mode')}`);
  }

  /** What the video area shows. */
  get videoArea(): string {
    const area = this.state.videoArea;
    return area.kind === 'video' ? 'video' : area.text;
  }
}

/**
 * Leaving drafts undefined lets the constructor's default apply, so the viewer gets a fresh set.
 */
export function viewer(initialGame: Record<string, unknown>, stored: StoredIdentity | null = RETURNING_PLAYER, drafts?: CommentDrafts): Promise<Viewer> {
  return new Viewer(initialGame, stored, drafts).open();
}
