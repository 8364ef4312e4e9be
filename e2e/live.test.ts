import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { AccessToken } from 'livekit-server-sdk';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FAKE_MEDIA_DEVICES, isClamped, launchBrowser, openPlayer, visibleLines, waitForStatus } from './support/browser';
import { startMediaStandIn, type MediaStandIn } from './support/mediaStandIn';
import { dragMove, pairPlayers, switchLiveOn } from './support/players';

/**
 * textContent keeps the line break between the heading and the reason, which the expected texts
 * spell as \n. A null text becomes an empty string, so callers can match it like any other.
 */
async function previewText(page: Page): Promise<string> {
  return (await page.getByTestId('live-preview').textContent()) ?? '';
}

/**
 * Holds just the fields these tests read. The JSON is cast to it and not checked, so a field the
 * service leaves out shows up as "undefined" in the expected texts built from it.
 */
interface LiveGameRecord {
  gameId: string;
  white: { playerId: string; name: string; elo: number };
  black: { playerId: string; name: string; elo: number };
}

/**
 * Both names must match, in either colour, so the caller need not know who was given White. It
 * asks once and throws when the game is absent, so call it after the pairing is complete.
 */
async function listedGame(names: string[]): Promise<LiveGameRecord> {
  const answer = (await (await fetch(inject('gameUrl') + '/live/channel')).json()) as { activeGames: LiveGameRecord[] };
  const game = answer.activeGames.find((g) => names.includes(g.white.name) && names.includes(g.black.name));
  if (!game) throw new Error('the game is not listed');
  return game;
}

/**
 * Asks the service directly, so that what the viewer's page displays cannot pass for what was
 * really counted. The ids go into the query unescaped and must hold no characters that are special
 * in a URL.
 */
async function social(playerId: string, gameId: string) {
  const url = `${inject('gameUrl')}/live/social?playerId=${playerId}&gameId=${gameId}`;
  return ((await (await fetch(url)).json()) as { social: { comments: { text: string }[]; likes: number } }).social;
}

/** Opens the app as a third player, lets it connect (so the service knows it), then the live channel. */
async function openAudience(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // No setup callback is passed, so this page's token requests reach the service and get the same
  // error as the streamers'.
  const audience = await openPlayer(browser, inject('appUrl'));
  await expect.poll(() => audience.page.getByTestId('identity-line').textContent()).not.toBe('Player ID: loading…');
  await expect.poll(() => audience.page.getByTestId('status-line').textContent(), { timeout: 15000 }).toBe('Connected');
  await audience.page.getByRole('button', { name: 'Kelvo Live®' }).click();
  return audience;
}

describe('live broadcasts without a media server', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(FAKE_MEDIA_DEVICES);
  });
  afterAll(async () => {
    // The browser is undefined when the launch failed; the optional call keeps the clean-up from
    // adding a second error to the first.
    await browser?.close();
  });

  it('streamers see "Live unavailable" with the service’s error and play on; the audience watches, comments and hearts', async () => {
    // Read only after both previews have settled on their error. Any earlier, a list without the
    // media client would prove nothing, as the client could still be about to load.
    const lobbyChunks: string[] = [];
    const [white, black] = await pairPlayers(browser, inject('appUrl'), ['Lina', 'Marco'], async (context) => {
      context.on('request', (request) => lobbyChunks.push(request.url()));
    }, switchLiveOn);
    for (const player of [white, black]) {
      await expect.poll(() => previewText(player.page), { timeout: 15000 }).toBe('Live unavailable\nException: Live streaming is not configured');
      // textContent does not trim, so the leading blank is part of the expected text.
      expect(await player.page.locator('.live-marker').textContent()).toBe(' KELVO LIVE®');
      expect(await player.page.getByTestId('live-stats').count()).toBe(0);
    }
    // Nothing asked for the media client: no room was ever needed.
    expect(lobbyChunks.filter((url) => url.includes('liveKitSession'))).toEqual([]);

    // The expected title, line and chips are built from this record, so they hold whichever of the
    // two names plays White.
    const game = await listedGame(['Lina', 'Marco']);
    const audience = await openAudience(browser);
    // A locator is looked up afresh at each use, which is why the same tile can be clicked again
    // after the viewer has been closed.
    const tile = audience.page.getByTestId('live-game').filter({ hasText: 'Lina' });
    await expect.poll(() => tile.count(), { timeout: 10000 }).toBe(1);
    const title = (await tile.locator('.watch-row-title').textContent()) ?? '';
    expect(title).toBe(`${game.white.name} · Elo ${game.white.elo}  vs  ${game.black.name} · Elo ${game.black.elo}`);
    // Ratings of 1500 and 1400, for example, must give "Highest Elo 1500", whichever side holds
    // the higher one.
    expect(await tile.locator('.watch-row-line').textContent()).toBe(`Highest Elo ${Math.max(game.white.elo, game.black.elo)} · Game ${game.gameId}`);

    await tile.click();
    const viewerPage = audience.page;
    await expect.poll(() => viewerPage.getByTestId('viewer-status').textContent()).toBe(`LIVE · Game ${game.gameId}`);
    expect(await viewerPage.getByTestId('viewer-players').textContent()).toBe(title);
    expect(await viewerPage.locator('.streamer-chip').allTextContents()).toEqual([`White · ${game.white.name}`, `Black · ${game.black.name}`]);
    await expect.poll(() => viewerPage.getByTestId('viewer-video').textContent()).toBe('Exception: Live streaming is not configured');

    // The game goes on, and the viewer's board follows it.
    await waitForStatus(white.page, /^Game started · White$|^Your turn$/);
    await dragMove(white.page, 'e2', 'e4');
    // Waiting for Black first tells a move that did not reach the opponent from a viewer's board
    // that does not follow the game.
    await waitForStatus(black.page, 'Your turn');
    const e4 = viewerPage.locator('[data-testid="viewer-board"] [data-square="e4"] [data-piece]');
    await expect.poll(() => e4.getAttribute('data-piece'), { timeout: 10000 }).toBe('wP');
    // The same id after a move shows that the failed broadcast did not cause the game to be listed
    // anew.
    expect((await listedGame(['Lina', 'Marco'])).gameId).toBe(game.gameId);

    // A comment and a heart for the first streamer, White, counted by the service.
    await viewerPage.getByTestId('viewer-comment-field').locator('input').fill('  Strong opening!  ');
    await viewerPage.getByRole('button', { name: 'Send comment' }).click();
    await expect.poll(() => viewerPage.getByTestId('viewer-comments').textContent(), { timeout: 10000 }).toContain('Strong opening!');
    expect(await viewerPage.getByTestId('viewer-comment-field').locator('input').inputValue()).toBe('');
    await viewerPage.getByTestId('viewer-heart').click();
    await expect.poll(() => viewerPage.getByTestId('viewer-likes').textContent()).toBe('1');
    // Asked for White's id: had the viewer's page addressed its comment and heart to Black, they
    // would be missing here.
    const counted = await social(game.white.playerId, game.gameId);
    // The text was typed with two blanks at either end. The page check above would accept them, as
    // it only looks for the words inside; this exact comparison is what requires them to be
    // trimmed.
    expect(counted.comments.map((c) => c.text)).toEqual(['Strong opening!']);
    expect(counted.likes).toBe(1);
    expect(await viewerPage.getByTestId('viewer-comment-count').textContent()).toBe('1');

    // The viewer's board only shows; the players' boards do not say so.
    expect(await viewerPage.getByTestId('viewer-board').getByRole('grid').getAttribute('aria-readonly')).toBe('true');
    // Its cells come once the page is idle; none of them claims a selection.
    await expect.poll(() => viewerPage.getByTestId('viewer-board').getByRole('gridcell').count()).toBe(64);
    // The selector matches the attribute with any value, even "false". It has to follow the wait
    // for 64 cells, because a board without cells would pass as well.
    expect(await viewerPage.getByTestId('viewer-board').locator('[aria-selected]').count()).toBe(0);
    // Null means that the attribute is absent; a value of "false" would fail.
    expect(await white.page.getByRole('grid').getAttribute('aria-readonly')).toBeNull();

    // Escape first leaves the comment field with its text; the next one closes the viewer, and the text
    // is there again when the game is opened again.
    const field = viewerPage.getByTestId('viewer-comment-field').locator('input');
    await field.fill('Half a thought');
    await field.focus();
    await viewerPage.keyboard.press('Escape');
    await expect.poll(() => field.evaluate((node) => document.activeElement === node)).toBe(false);
    // Shows that the first Escape was used up by the field. Without this check, one key press that
    // did both things would go unnoticed.
    expect(await viewerPage.getByTestId('viewer-status').isVisible()).toBe(true);
    await viewerPage.keyboard.press('Escape');
    await expect.poll(() => viewerPage.getByTestId('viewer-status').count()).toBe(0);
    await tile.click();
    await expect.poll(() => viewerPage.getByTestId('viewer-comment-field').locator('input').inputValue()).toBe('Half a thought');

    // Once the game has ended nothing can be written, and nothing looks as if it could.
    await white.page.getByTestId('resign-button').click();
    // Looked up inside the overlay, so that the confirming button is pressed and not the one on
    // the page beneath it.
    await white.page.getByTestId('overlay').getByRole('button', { name: 'Resign' }).click();
    // The controls below are read without polling, so the viewer's page must have learned of the
    // end first.
    await expect.poll(() => viewerPage.getByTestId('viewer-status').textContent(), { timeout: 10000 }).toBe('Game ended');
    expect(await viewerPage.getByTestId('viewer-comment-field').locator('input').isDisabled()).toBe(true);
    for (const button of ['ion-button.viewer-send', 'ion-button.viewer-heart', 'ion-button.viewer-stars']) {
      const control = viewerPage.locator(button);
      // The second argument names the button in the failure message, since all three share these
      // checks.
      expect(await control.getAttribute('aria-disabled'), button).toBe('true');
      // Drawn white at 38 %, not faded further.
      const look = await control.evaluate((node) => [getComputedStyle(node.querySelector('ion-icon')!).color, getComputedStyle(node).opacity]);
      // Both values count because they multiply: a colour at 0.38 inside an element at opacity 0.5
      // would appear at 0.19.
      expect(look, button).toEqual(['rgba(255, 255, 255, 0.38)', '1']);
    }

    // The browser outlives the test, so each context is closed here; otherwise its pages would
    // stay connected while the next test runs.
    for (const context of [white.context, black.context, audience.context]) await context.close();
  });

  it('the camera path loads the media client on demand and reports a media server it cannot reach', async () => {
    // The service has no media server; answer the token as a configured one would, pointing at a closed port.
    const loaded: string[] = [];
    const [white, black] = await pairPlayers(browser, inject('appUrl'), ['Nadia', 'Omar'], async (context) => {
      context.on('request', (request) => loaded.push(request.url()));
      await context.route('**/live/token?**', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, url: 'ws://127.0.0.1:9', token: 'unused' }) }),
      );
    }, switchLiveOn);
    // Only the start is fixed, since the rest of the message is the media client's own wording.
    await expect.poll(() => previewText(white.page), { timeout: 30000 }).toMatch(/^Live unavailable\nConnectionError: /);
    // Matches a script such as liveKitSession-ab12.js in the last part of the path, but not its
    // .js.map. This is the counterpart of the empty list in the test before: it proves that the
    // name searched for there is one the app really loads. Both pages add to the list, hence no
    // exact count.
    expect(loaded.filter((url) => /liveKitSession-[^/]*\.js$/.test(url)).length).toBeGreaterThan(0);
    for (const player of [white, black]) await player.context.close();
  });
});

describe('a media server that answers HTTP but refuses every upgrade', () => {
  let browser: Browser;
  let standIn: MediaStandIn;
  beforeAll(async () => {
    browser = await launchBrowser(FAKE_MEDIA_DEVICES);
    standIn = await startMediaStandIn();
  });
  afterAll(async () => {
    await browser?.close();
    await standIn?.close();
  });

  // The limit is injected in milliseconds and shown in seconds: 5000 gives "within 5 s", 2500
  // gives "within 2.5 s". It must equal the limit the app works with, as the text is compared
  // whole.
  const givenUp = () => `ConnectionError: could not connect to the media server within ${inject('liveConnectTimeoutMs') / 1000} s`;

  it('the viewer gives each attempt up after its time, shows why and tries again at a later refresh', async () => {
    // No game service behind this page's live reads: the channel and the tokens are answered here.
    const game = {
      gameId: 'stand-in-game',
      white: { playerId: 'streamer-white', name: 'Ada', elo: 1500, liveEnabled: true },
      black: { playerId: 'viewer-black', name: 'Ben', elo: 1400, liveEnabled: false },
      highestIndividualElo: 1500,
    };
    // One entry for each token request, so its length counts the attempts and each upgrade can be
    // traced to the attempt it belongs to.
    const tokens: string[] = [];
    const { context, page } = await openPlayer(browser, inject('appUrl'), async (context) => {
      await context.route('**/live/channel', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, active: true, channel: game, activeGames: [game] }) }),
      );
      await context.route('**/live/token?**', (route) => {
        tokens.push(`attempt-${tokens.length + 1}`);
        // The last entry is the one pushed just above: nothing is awaited in between, so two
        // requests close together still get different tokens.
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, url: standIn.url, token: tokens.at(-1) }) });
      });
    });
    await page.getByRole('button', { name: 'Kelvo Live®' }).click();
    await page.getByTestId('live-game').click();
    const video = page.getByTestId('viewer-video');
    await expect.poll(() => video.textContent(), { timeout: 10000 }).toBe('Connecting to camera…');
    await expect.poll(() => video.textContent(), { timeout: 30000 }).toBe(givenUp());
    // The client did try the host: the failure is the bound, not a refusal.
    expect(standIn.upgrades).toContain('attempt-1');
    // Taken once the first attempt has been given up. If it stands at 3 here, it must still be 3
    // after the second attempt has run its full time, which gives a client left running ample time
    // to betray itself.
    const upgradesOfFirst = standIn.upgrades.filter((token) => token === 'attempt-1').length;
    // The next refresh makes a new attempt, with a new token, and the spinner again.
    await expect.poll(() => tokens.length, { timeout: 10000 }).toBeGreaterThanOrEqual(2);
    // Has to come before the next poll: the text of the first failure is identical, and without
    // the spinner in between it would pass for the second one.
    await expect.poll(() => video.textContent(), { timeout: 10000 }).toBe('Connecting to camera…');
    await expect.poll(() => video.textContent(), { timeout: 30000 }).toBe(givenUp());
    // The room given up was disconnected: its client stopped trying by itself.
    expect(standIn.upgrades.filter((token) => token === 'attempt-1').length).toBe(upgradesOfFirst);
    await context.close();
  });

  it('the streamer’s tile shows "Live unavailable" with the reason, and the game goes on', async () => {
    // Both players get the same token, as it is enough to show that a publisher's connection was
    // tried.
    const [white, black] = await pairPlayers(browser, inject('appUrl'), ['Rhea', 'Sami'], async (context) => {
      await context.route('**/live/token?**', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, url: standIn.url, token: 'publisher' }) }),
      );
    }, switchLiveOn);
    for (const player of [white, black]) {
      await expect.poll(() => previewText(player.page), { timeout: 30000 }).toBe(`Live unavailable\n${givenUp()}`);
    }
    expect(standIn.upgrades).toContain('publisher');
    // The text is longer than the tile holds: it ends cleanly at four lines.
    const tileText = white.page.locator('.live-error');
    expect(await isClamped(tileText)).toBe(true);
    // Both checks are needed: a clamped text could be cut at another line, and four lines could be
    // a text that just fits.
    expect(await visibleLines(tileText)).toBe(4);
    await waitForStatus(white.page, /^Game started · White$|^Your turn$/);
    await dragMove(white.page, 'e2', 'e4');
    await waitForStatus(black.page, 'Your turn');
    for (const player of [white, black]) await player.context.close();
  });
});

/** The local media server for the test below, when one is installed. */
function liveKitServerPath(): string | null {
  // The command fails when it finds nothing, and execFileSync turns that into an exception; a
  // missing "which" ends the same way. Either case, like empty output, gives null and means "not
  // installed".
  try {
    return execFileSync('which', ['livekit-server'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * Worked out while the file loads, because skipIf needs its answer when the tests are collected,
 * before any hook runs.
 */
const liveKitServer = liveKitServerPath();
if (!liveKitServer) process.stdout.write('live.test.ts: the streamer panel test is skipped: no livekit-server on PATH\n');

describe.skipIf(!liveKitServer)('live broadcasts through a local media server', () => {
  let browser: Browser;
  let server: ChildProcess;
  // A fresh pair for each run. The server receives it through its environment and the tokens are
  // signed with it, so both must use these same values or the server rejects every join.
  const apiKey = 'test-' + randomBytes(4).toString('hex');
  const apiSecret = randomBytes(32).toString('base64url');
  // No port is passed to the server, so this is LiveKit's default one, and it must be free when
  // the test starts.
  const mediaUrl = 'ws://127.0.0.1:7880';

  beforeAll(async () => {
    // The path cannot be null here, since hooks of a skipped group do not run. Output is ignored,
    // so no unread pipe can fill up and stall the server.
    server = spawn(liveKitServer!, ['--dev', '--bind', '127.0.0.1'], { env: { ...process.env, LIVEKIT_KEYS: `${apiKey}: ${apiSecret}` }, stdio: 'ignore' });
    // spawn returns before the server listens. A refused connection counts as 0 and is tried
    // again; any HTTP status at all means that it is up.
    await expect.poll(() => fetch('http://127.0.0.1:7880').then((r) => r.status).catch(() => 0), { timeout: 20000 }).toBeGreaterThan(0);
    browser = await launchBrowser(FAKE_MEDIA_DEVICES);
  });
  afterAll(async () => {
    await browser?.close();
    server?.kill('SIGTERM');
  });

  it('the streamer publishes its camera, sees the viewer’s comment and heart, and the viewer sees the video', async () => {
    // The test service has no media settings: tokens for the local server are minted here, for the same rooms.
    const mint = async (context: BrowserContext) => {
      await context.route('**/live/token?**', async (route) => {
        const url = new URL(route.request().url());
        // The query names the streamer in a viewer's request too, which is how both sides arrive
        // in the same room.
        const streamer = url.searchParams.get('playerId') ?? '';
        const publisher = url.searchParams.get('mode') === 'publisher';
        // With playerId=p1 and mode=publisher, the identity is "p1" and the room "kelvo-live-p1",
        // with the right to publish only. Any other mode gets a random "viewer-…" identity in that
        // room and may only subscribe. The identities must differ, because LiveKit drops a
        // participant when another joins under the same one.
        const token = new AccessToken(apiKey, apiSecret, { identity: publisher ? streamer : 'viewer-' + randomBytes(4).toString('hex') });
        token.addGrant({ roomJoin: true, room: `kelvo-live-${streamer}`, canPublish: publisher, canSubscribe: !publisher });
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, url: mediaUrl, token: await token.toJwt() }) });
      });
    };
    const [white, black] = await pairPlayers(browser, inject('appUrl'), ['Pia', 'Quinn'], mint, switchLiveOn);
    await expect.poll(() => white.page.locator('[data-testid="live-preview"] video').count(), { timeout: 30000 }).toBe(1);
    // The three counters are separate pieces of text that textContent joins without blanks between
    // them.
    await expect.poll(() => white.page.getByTestId('live-stats').textContent()).toBe('❤️ 0⭐ 0💬 0');

    // The viewer needs the same route: without it, its token request would go to the service,
    // which has no media server to offer.
    const audience = await openPlayer(browser, inject('appUrl'), mint);
    await expect.poll(() => audience.page.getByTestId('status-line').textContent(), { timeout: 15000 }).toBe('Connected');
    await audience.page.getByRole('button', { name: 'Kelvo Live®' }).click();
    await audience.page.getByTestId('live-game').filter({ hasText: 'Pia' }).click();
    await expect.poll(() => audience.page.locator('[data-testid="viewer-video"] video').count(), { timeout: 30000 }).toBe(1);

    await audience.page.getByTestId('viewer-comment-field').locator('input').fill('Hello streamer');
    await audience.page.getByRole('button', { name: 'Send comment' }).click();
    await audience.page.getByTestId('viewer-heart').click();
    // The viewer watches White, the first streamer; comments and hearts go to White's broadcast.
    const page = white.page;
    await expect.poll(() => page.getByTestId('live-comments').textContent(), { timeout: 10000 }).toContain('Hello streamer');
    // One heart, no stars, one comment: the counts reach the streamer's own page, not just the
    // service.
    await expect.poll(() => page.getByTestId('live-stats').textContent()).toBe('❤️ 1⭐ 0💬 1');
    for (const context of [white.context, black.context, audience.context]) await context.close();
  });
});
