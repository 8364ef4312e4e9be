/*
 * Checks how content is loaded after a game: the player document is polled until it names a vendor
 * or five attempts are used up, then the chess feed and the cinema feed are read in turn. Some
 * tests run a whole page, where GAME_OVER starts the loader; others call the loader alone with a
 * fake HTTP and a fake clock. Time passes only when a test advances the clock, so answers and
 * recording are set up first, then the load starts, then the clock moves. A document given no
 * answer counts as missing.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeHttp, httpAnswer, type FakeAnswer } from '../platform/fakes';
import { loadPostGameContent } from './postGame';
import { CHESS_FEED_PATH, CINEMA_FEED_PATH, PLAYER_ID, TEST_CONFIG, fakeUuid, pageInGame, playerDocumentPath, settle, type GamePage } from './testing/gamePageHarness';

/** The loader on its own, against a fake content site. */
function loader() {
  // New fakes for each call, so no test sees another's requests. Set the answers on http before
  // calling load, and advance the clock to get past the first attempt.
  const http = new FakeHttp();
  const clock = new FakeClock();
  const sources = { ctx: { http, ...TEST_CONFIG }, clock };
  return { http, clock, load: (playerId: string, gameId: string) => loadPostGameContent(sources, playerId, gameId) };
}

/**
 * The old player's document; the identity test also uses it to tell that player's requests from
 * the new one's.
 */
const DOC = playerDocumentPath(PLAYER_ID);

/** Requests from now on, with the fake clock's time relative to now. */
function recordRequests(page: GamePage): () => [number, string][] {
  // Call this once the page is in its game, since start-up asks for the player document too, and
  // before the game ends, or the first attempt is missed.
  const start = page.ports.clock.nowMs();
  const seen: [number, string][] = [];
  const http = page.ports.http;
  // Bound before the spy replaces it; the mock would otherwise call itself without end.
  const send = http.send.bind(http);
  vi.spyOn(http, 'send').mockImplementation((request) => {
    seen.push([page.ports.clock.nowMs() - start, new URL(request.url).pathname]);
    return send(request);
  });
  // Hands out the growing list itself, so each later call also shows the requests made since.
  return () => seen;
}

/**
 * The default payload names no game, so the loader has to use the id of the game in progress.
 * Settling lets the first attempt go out without moving the clock.
 */
async function endGame(page: GamePage, payload: Record<string, unknown> = { result: '1-0', termination: 'checkmate' }) {
  page.socket.feed('GAME_OVER', payload);
  await settle();
}

describe('post-game loader', () => {
  it('polls a content site answering 404 five times, 1 s apart, then reads each feed once', async () => {
    const page = await pageInGame('white');
    const requests = recordRequests(page);
    await endGame(page);
    expect(requests()).toEqual([[0, DOC]]);

    await page.ports.clock.advance(999);
    expect(requests()).toHaveLength(1);
    for (let attempt = 2; attempt <= 5; attempt++) {
      // 999 ms have already passed, so the second attempt needs just 1 ms more; from then on each
      // step is a full second and the attempts fall on exact thousands.
      await page.ports.clock.advance(attempt === 2 ? 1 : 1000);
      await settle();
    }
    // Five attempts have four waits between them. The feeds follow the last one at 4000, with no
    // further wait after it fails.
    expect(requests()).toEqual([
      [0, DOC],
      [1000, DOC],
      [2000, DOC],
      [3000, DOC],
      [4000, DOC],
      [4000, CHESS_FEED_PATH],
      [4000, CINEMA_FEED_PATH],
    ]);
    // A further minute brings no eighth request: neither the poll nor the feeds start again.
    await page.ports.clock.advance(60_000);
    expect(requests()).toHaveLength(7);
  });

  // A number counts as a vendor, while an empty text does not and the poll goes on. A transport
  // failure uses up an attempt just as a 404 does.
  it.each<[string, FakeAnswer[], number]>([
    ['at the first attempt', [httpAnswer.json({ vendor: 'acme' })], 1],
    ['as a number', [httpAnswer.json({ vendor: 7 })], 1],
    ['at the third attempt', [httpAnswer.empty(404), httpAnswer.json({ vendor: '' }), httpAnswer.json({ vendor: 'acme' })], 3],
    ['after a transport failure', [httpAnswer.transportFailure(), httpAnswer.json({ vendor: 'acme' })], 2],
  ])('stops polling once the player document names a vendor %s', async (_case, answers, attempts) => {
    const page = await pageInGame('white');
    // Set only now, after start-up has made its own request for this document, so that the answers
    // are left for the poll.
    page.ports.http.on('GET', DOC, ...answers);
    const requests = recordRequests(page);
    await endGame(page);
    await page.ports.clock.advance(10_000);

    const paths = requests().map(([, path]) => path);
    expect(paths).toEqual([...Array(attempts).fill(DOC), CHESS_FEED_PATH, CINEMA_FEED_PATH]);
    // The first attempt goes out at 0, so three attempts put the feeds at (3 - 1) * 1000 = 2000
    // ms.
    expect(requests().at(-1)?.[0]).toBe((attempts - 1) * 1000);
  });

  it('fetches one document after another, never in parallel', async () => {
    const page = await pageInGame('white');
    page.ports.http.on('GET', DOC, httpAnswer.json({ vendor: 'acme' }));
    // Stays unanswered until released, which keeps the loader waiting at the chess feed.
    const chess = httpAnswer.held();
    page.ports.http.on('GET', CHESS_FEED_PATH, chess);
    const requests = recordRequests(page);
    await endGame(page);
    await page.ports.clock.advance(10_000);
    // Ten seconds on, the cinema feed is still not asked for: it waits for the chess answer, not
    // for time.
    expect(requests().map(([, path]) => path)).toEqual([DOC, CHESS_FEED_PATH]);

    chess.release(httpAnswer.json({ articles: [] }));
    await settle();
    expect(requests().map(([, path]) => path)).toEqual([DOC, CHESS_FEED_PATH, CINEMA_FEED_PATH]);
  });

  it('redraws once when done, and not at all when the page was closed meanwhile', async () => {
    const open = await pageInGame('white');
    await endGame(open);
    // Read after the end of the game has drawn itself, so the one redraw counted later is the
    // loader's.
    let redraws = open.redraws;
    await open.ports.clock.advance(4000);
    await settle();
    expect(open.redraws).toBe(redraws + 1);

    const closed = await pageInGame('white');
    await endGame(closed);
    redraws = closed.redraws;
    // The first attempt was already made in endGame, so four player documents are recorded below
    // instead of five.
    const requests = recordRequests(closed);
    closed.close();
    await closed.ports.clock.advance(4000);
    await settle();
    expect(closed.redraws).toBe(redraws);
    // The loader ran to its end; only the redraw was skipped.
    expect(requests().map(([, path]) => path)).toEqual([DOC, DOC, DOC, DOC, CHESS_FEED_PATH, CINEMA_FEED_PATH]);
  });

  it('starts nothing for a game end without any game id', async () => {
    // Neither the start of the game nor its end names an id here, so nothing is left to load
    // content for.
    const page = await pageInGame('white', { gameId: undefined });
    const requests = recordRequests(page);
    await endGame(page, {});
    await page.ports.clock.advance(10_000);
    expect(requests()).toEqual([]);
  });

  it('does nothing without a player id', async () => {
    const { http, load } = loader();
    // Resolves without the clock being advanced: the check comes before any request or wait.
    await expect(load('', 'g1')).resolves.toBeNull();
    expect(http.requests).toEqual([]);
  });

  it('keeps asking for the finished game’s player when the identity changes meanwhile', async () => {
    const page = await pageInGame('white');
    page.ports.http.on('GET', DOC, httpAnswer.empty(404));
    await endGame(page);
    // Both stores are emptied so that starting over finds no kept identity and has to make a new
    // one while the poll is still running.
    page.ports.preferences.values.clear();
    page.ports.secrets.values.clear();
    void page.runner.dispatch({ type: 'startOver', status: 'Local data cleared', clearConsent: true });
    await page.ports.clock.advance(5000);
    // This is the page's whole request history, start-up included, unlike recordRequests. The
    // prefix leaves the two feeds out.
    const documents = page.ports.http.requests.map((r) => r.path).filter((path) => path.startsWith('/vendors/players/'));
    // One at start-up, the new identity's, and the five attempts of the poll for the old one.
    expect(documents.filter((path) => path === DOC)).toHaveLength(6);
    expect(documents.filter((path) => path !== DOC)).toEqual([playerDocumentPath(fakeUuid(1))]);
  });
});

describe('what the loader reads', () => {
  async function load(gameId: string, player: unknown, chess: unknown = {}, cinema: unknown = {}) {
    const { http, clock, load: run } = loader();
    http.onJson('GET', DOC, player).onJson('GET', CHESS_FEED_PATH, chess).onJson('GET', CINEMA_FEED_PATH, cinema);
    // Not awaited yet: when no vendor is named the poll waits on the fake clock, and awaiting here
    // would never end. The 5000 ms below cover its four waits.
    const loading = run(PLAYER_ID, gameId);
    await clock.advance(5000);
    return loading;
  }

  // The id is added with "?v=", or with "&v=" when the address already has a query. In the encoded
  // case the space becomes "+", "&" becomes %26 and é its two UTF-8 bytes; without a game id the
  // address stays as it is.
  it.each([
    ['the mobile address first', { vendor: 'v', mobileProfileUrl: 'https://m.test/p/ana', profileUrl: 'https://w.test/p/ana' }, 'g7', 'https://m.test/p/ana?v=g7'],
    ['the web address when the mobile one is empty', { vendor: 'v', mobileProfileUrl: '', profileUrl: 'https://w.test/p?id=ana' }, 'g7', 'https://w.test/p?id=ana&v=g7'],
    ['the game id query-encoded', { vendor: 'v', profileUrl: 'https://w.test/p' }, 'g 7(x)&é', 'https://w.test/p?v=g+7%28x%29%26%C3%A9'],
    ['no address', { vendor: 'v' }, 'g7', ''],
    ['no game id', { vendor: 'v', profileUrl: 'https://w.test/p' }, '', 'https://w.test/p'],
  ])('the profile address: %s', async (_case, player, gameId, profileUrl) => {
    const content = await load(gameId, player);
    expect(content?.vendor).toBe('v');
    expect(content?.profileUrl).toBe(profileUrl);
  });

  // The first match wins, so the entry "later" is passed over. Both addresses lose their outer
  // spaces, 42 matches "42", and a missing article or a value that is no list gives empty texts.
  it.each([
    ['the first article of the game, trimmed', 'g7', [{ gameId: 'g6', url: 'a6' }, { gameId: 'g7', url: ' https://a.test/7 ', media: { url: ' https://m.test/7.mp4 ' } }, { gameId: 'g7', url: 'later' }], 'https://a.test/7', 'https://m.test/7.mp4'],
    ['a numeric game id compared as text', '42', [{ gameId: 42, url: 'https://a.test/42' }], 'https://a.test/42', ''],
    ['no article of the game', 'g8', [{ gameId: 'g7', url: 'x' }], '', ''],
    ['articles that are not a list', 'g7', { gameId: 'g7', url: 'x' }, '', ''],
  ])('the article: %s', async (_case, gameId, articles, articleUrl, articleMediaUrl) => {
    const content = await load(gameId, { vendor: 'v' }, { articles });
    expect([content?.articleUrl, content?.articleMediaUrl]).toEqual([articleUrl, articleMediaUrl]);
  });

  it('the first three cinema videos as cards', async () => {
    // Four videos, so that the limit of three shows. Their own titles are dropped for one fixed
    // title, and the date becomes the excerpt.
    const videos = [1, 2, 3, 4].map((n) => ({ date: `2026-01-0${n}`, url: `https://c.test/${n}`, title: 'ignored' }));
    const content = await load('g7', { vendor: 'v' }, {}, { videos });
    expect(content?.cinema).toEqual([1, 2, 3].map((n) => ({ title: 'Kelvo Ardena Cinema', excerpt: `2026-01-0${n}`, category: 'Cinema', url: `https://c.test/${n}` })));
  });

  it('reads missing documents as empty, asking the content site only, without headers', async () => {
    const { http, clock, load: run } = loader();
    const loading = run(PLAYER_ID, 'g7');
    await clock.advance(5000);
    // A player without any documents still gets a full result with empty fields; null is kept for
    // a missing player id.
    await expect(loading).resolves.toEqual({ vendor: '', profileUrl: '', articleUrl: '', articleMediaUrl: '', cinema: [] });
    // Five attempts at the player document and one request for each of the two feeds: 5 + 1 + 1 =
    // 7.
    expect(http.requests).toHaveLength(7);
    expect(http.requests.every((r) => r.url.startsWith(TEST_CONFIG.contentSiteUrl) && Object.keys(r.headers).length === 0)).toBe(true);
  });
});
