/*
 * Exercises the live channel's state object without rendering a page, against fake ports whose
 * HTTP answers, clock, preferences and navigator the tests control. The helper scripts the
 * answers, attaches the state and waits for the first load, so most tests begin with that load
 * behind them. Later loads happen when a test advances the fake clock by the reload interval. The
 * second group checks what is handed to the navigator when the user leaves the channel.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../app';
import { fakePorts, httpAnswer } from '../platform/fakes';
import { PLAYER_ID, TEST_CONFIG, settle } from '../testing/fixtures';
import { KelvoLivePageState } from './KelvoLivePageState';
import { channelAnswer, liveGame } from './testing/watchHarness';

/**
 * The answers are used up in the order given, one per load, and the first goes to the load that
 * attach starts. The parameter type is derived from the fake's own `on` method, so it follows
 * changes made there.
 */
async function channelPage(...answers: Parameters<ReturnType<typeof fakePorts>['http']['on']>[2][]) {
  const ports = fakePorts();
  ports.http.on('GET', '/live/channel', ...answers);
  const state = new KelvoLivePageState(ports, TEST_CONFIG);
  state.attach();
  await settle();
  return { ports, state };
}

describe('the live channel', () => {
  it('shows the spinner until the first load, with no active games listed', async () => {
    // This answer stays open until released, which lets the test look at the state while its first
    // load is still running.
    const held = httpAnswer.held();
    const { state } = await channelPage(held);
    expect([state._loading, state._activeGames]).toEqual([true, []]);
    held.release(channelAnswer([liveGame(true, false)]));
    await settle();
    expect([state._loading, state._active, state._activeGames.length]).toEqual([false, true, 1]);
    expect(state._channel?.gameId).toBe('game-7');
  });

  it('reloads every 2 seconds and stops when closed', async () => {
    const { ports, state } = await channelPage(channelAnswer([]));
    await ports.clock.advance(4000);
    // One load at the start and one each at 2000 and 4000 ms make three.
    expect(ports.http.requestsTo('GET', '/live/channel')).toHaveLength(3);
    state.detach();
    await ports.clock.advance(4000);
    // The count has not moved after another 4000 ms, so detaching cancelled the timer.
    expect(ports.http.requestsTo('GET', '/live/channel')).toHaveLength(3);
  });

  it('a failed load keeps the games and shows its text until a good load clears it', async () => {
    const games = [liveGame(true, false)];
    // The first answer serves the initial load and each step of 2000 ms takes the next: a 502, a
    // body that is an array, a failed connection, then a good answer.
    const { ports, state } = await channelPage(
      channelAnswer(games),
      httpAnswer.empty(502),
      httpAnswer.json([]),
      httpAnswer.transportFailure(),
      channelAnswer(games),
    );
    await ports.clock.advance(2000);
    expect(state._error).toBe('Exception: HTTP 502');
    // The game comes from the first load; a failure replaces only the error text.
    expect(state._activeGames).toHaveLength(1);
    await ports.clock.advance(2000);
    expect(state._error).toBe('Exception: Invalid live response');
    // A request that never reached the service says so, not the browser's own words.
    await ports.clock.advance(2000);
    expect(state._error).toBe('No connection');
    await ports.clock.advance(2000);
    expect(state._error).toBeNull();
  });

  it('active without a channel record leaves no channel to show', async () => {
    // The list of games is a string here, and the state is expected to end up with an empty list,
    // not with that string.
    const { state } = await channelPage(httpAnswer.json({ active: true, activeGames: 'none' }));
    expect([state._active, state._channel, state._activeGames]).toEqual([true, null, []]);
  });

  it.each([
    ['a side that is not an object', undefined, 'Unknown player'],
    ['a name and no Elo', { name: 'Ana' }, 'Ana'],
    ['a name and an Elo', { name: 'Ana', elo: 1840 }, 'Ana · Elo 1840'],
    ['no name', { elo: 1500 }, 'Unknown · Elo 1500'],
  ])('labels %s', async (_case, sideRecord, label) => {
    const { state } = await channelPage(channelAnswer([]));
    expect(state._playerLabel(sideRecord)).toBe(label);
  });
});

describe('leaving the channel', () => {
  it('opens the viewer for a game with an id, handing the record on; an entry without one opens nothing', async () => {
    const { ports, state } = await channelPage(channelAnswer([]));
    const game = liveGame(true, false);
    state.openGame(game);
    // A record without an id and, below, a value that is no record both lead to an empty id, so
    // only the first call pushes a page.
    state.openGame({ white: { name: 'A' } });
    state.openGame('junk');
    expect(ports.navigator.pushed).toEqual([{ name: 'LiveGameViewerPage', args: { gameId: 'game-7', initialGame: game } }]);
  });

  it('opens the own profile only when an id is stored, and the library and the game page always', async () => {
    const { ports, state } = await channelPage(channelAnswer([]));
    await state._openMyProfile();
    expect(ports.navigator.pushed).toEqual([]);
    // Stored with spaces around it, while the pushed argument is expected without them.
    ports.preferences.values.set(PreferenceKeys.playerId, ` ${PLAYER_ID} `);
    await state._openMyProfile();
    state.openLibrary();
    state.backToGame();
    expect(ports.navigator.pushed).toEqual([
      { name: 'LibraryPlayerPage', args: { playerId: PLAYER_ID, isOwnProfile: true } },
      { name: 'LibraryPage' },
    ]);
    // Going back to the game returns to the first page instead of pushing one, so it is missing
    // from the list above.
    expect(ports.navigator.poppedToFirst).toBe(1);
  });
});
