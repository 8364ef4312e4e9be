/*
 * Tests that feed server frames into a page and check what the frame handler does with them: the
 * state fields it changes, the number of redraws, the messages it sends back and the work it
 * starts afterwards. The harness supplies a page at a chosen stage (link open, HELLO received, or
 * in a game), and a test then feeds one or more frames and compares fields. Many cases begin from
 * leftovers of an earlier game or move, because that is what tells a kept value from a reset one.
 * The clock is a test clock that moves when a test advances it.
 */
import { describe, expect, it, vi } from 'vitest';
import { START_FEN } from './protocol';
import {
  DELETE_TOKEN,
  PLAYER_ID,
  connectedPage,
  gameFields,
  gamePage,
  gameStartPayload,
  pageInGame,
  type GamePage,
} from './testing/gamePageHarness';

/**
 * The position after 1. e4: Black to move, with e3 as the en passant square behind the pawn. It
 * differs from START_FEN, so a test can tell a position that was taken over from the fallback.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';
/**
 * One move further, after 1. e4 e5: White to move again and the move number is 2. It gives the
 * resume test a position that is neither the start nor AFTER_E4.
 */
const AFTER_E4_E5 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2';

/** A page that played one game to its end: a previous opponent, clocks and last move are left in the fields. */
async function pageAfterAGame(): Promise<GamePage> {
  const page = await connectedPage();
  // The two clocks differ from each other and from the 300000 used elsewhere in these tests, so a
  // kept clock can't be mistaken for a fresh or swapped one.
  page.startGame('white', { opponent: { name: 'Previous' }, whiteMs: 123000, blackMs: 456000 });
  page.socket.feed('GAME_STATE', { fen: AFTER_E4, turn: 'b', uci: 'e2e4', whiteMs: 123000, blackMs: 456000 });
  // GAME_OVER clears the game id and the two game flags, but leaves the opponent name, clocks and
  // last move alone. Those leftovers are what the following GAME_START tests rely on.
  page.socket.feed('GAME_OVER', { result: '1-0', termination: 'resignation', gameId: 'g1' });
  return page;
}

// Frames that can't be read as a JSON object stop before the state update, while an object of
// unknown type still passes through it. That is why the first table expects no redraw and the
// second expects one.
describe('frames', () => {
  it.each([
    ['not JSON', '{"type":"WAITING"'],
    ['a JSON array', '[{"type":"WAITING","payload":{}}]'],
    ['JSON null', 'null'],
    ['a JSON text', '"WAITING"'],
    ['a JSON number', '42'],
    ['empty', ''],
  ])('a frame that is %s changes nothing and keeps the link', async (_case, text) => {
    // The page must be connected but not queued yet, so that the WAITING frame at the end makes a
    // visible change.
    const page = await connectedPage();
    const before = gameFields(page.state);
    const redraws = page.redraws;

    page.socket.feedText(text);
    expect(gameFields(page.state)).toEqual(before);
    expect(page.redraws).toBe(redraws);
    expect(page.socket.closed).toBe(false);

    // A proper frame after the bad one proves that the handler still works and that the earlier
    // exception did not escape or block the link.
    page.socket.feed('WAITING', {});
    expect(page.state._waiting).toBe(true);
  });

  // Types are compared exactly, with no trimming or change of case, and a missing type becomes an
  // empty string. A number is read as text, so 7 becomes "7". None of these matches a case, so the
  // fields stay as they are.
  it.each([
    ['a type the client does not know', '{"type":"PING","payload":{"whiteMs":1}}'],
    ['a known type in other letter case', '{"type":"game_over","payload":{}}'],
    ['a type with a blank after it', '{"type":"WAITING ","payload":{}}'],
    ['no type', '{"payload":{"fen":"8/8/8/8/8/8/8/8 w - - 0 1"}}'],
    ['a number as type', '{"type":7,"payload":{}}'],
  ])('%s only redraws', async (_case, text) => {
    const page = await pageInGame('white');
    const before = gameFields(page.state);
    const redraws = page.redraws;
    // Counted before the frame because the link has already carried messages while the game was
    // set up; what matters is that the number does not grow.
    const sent = page.socket.sent.length;

    page.socket.feedText(text);
    expect(page.redraws).toBe(redraws + 1);
    expect(gameFields(page.state)).toEqual(before);
    expect(page.socket.sent).toHaveLength(sent);
  });

  // A payload that is not an object is replaced by an empty one instead of the frame being
  // dropped. The game therefore starts even from a bare GAME_START, and the "g9" inside the array
  // or text must not be picked up as the game id.
  it.each([
    ['missing', '{"type":"GAME_START"}'],
    ['null', '{"type":"GAME_START","payload":null}'],
    ['an array', '{"type":"GAME_START","payload":[{"gameId":"g9"}]}'],
    ['a text', '{"type":"GAME_START","payload":"g9"}'],
  ])('a payload that is %s reads as empty: GAME_START falls back or keeps', async (_case, text) => {
    const page = await pageAfterAGame();
    page.socket.feedText(text);

    // Two rules meet here. Game id, colour, position, turn and last move are reset to defaults,
    // while opponent name and clocks keep the old values because the payload has neither. The
    // colour is empty, which is not "white", hence "Black" in the status.
    expect(gameFields(page.state)).toMatchObject({
      waiting: true,
      inGame: true,
      gameId: '',
      myColor: '',
      fen: START_FEN,
      turn: 'w',
      status: 'Game started · Black',
      opponentName: 'Previous',
      whiteMs: 123000,
      blackMs: 456000,
      lastUci: '',
      lastFrom: '',
      lastTo: '',
    });
  });
});

describe('HELLO', () => {
  // The identity goes out before the state update, so at the time of sending the page still shows
  // the connecting state. Moving the send into or behind the update would make the recorded fields
  // differ.
  it('sends SYNC_IDENTITY on that link before any state changes, then shows "Connected"', async () => {
    const page = await gamePage().open();
    const seenWhenSent: unknown[] = [];
    // The real send is bound before the spy replaces it. Calling page.socket.send inside the spy
    // would call the spy itself again without end.
    const send = page.socket.send.bind(page.socket);
    vi.spyOn(page.socket, 'send').mockImplementation((text) => {
      seenWhenSent.push({ connected: page.state._connected, connecting: page.state._connecting, status: page.state._status });
      send(text);
    });

    page.hello();
    // Compared as exact text, so the order of the keys in the message counts as well as their
    // values.
    expect(page.socket.sent).toEqual([`{"type":"SYNC_IDENTITY","payload":{"playerId":"${PLAYER_ID}","deleteToken":"${DELETE_TOKEN}"}}`]);
    expect(seenWhenSent).toEqual([{ connected: false, connecting: true, status: 'Connecting…' }]);
    expect(page.state).toMatchObject({ _connected: true, _connecting: false, _status: 'Connected' });
  });

  it('writes characters outside ASCII unescaped', async () => {
    const page = await gamePage({ playerId: 'jogador-ção', deleteToken: 'tök' }).open();
    page.hello();
    expect(page.socket.sent).toEqual(['{"type":"SYNC_IDENTITY","payload":{"playerId":"jogador-ção","deleteToken":"tök"}}']);
  });

  // Both values are needed for the identity message. With one of them empty the message is left
  // out, yet HELLO still marks the page as connected.
  it.each([
    ['the player id', '_playerId'],
    ['the delete token', '_deleteToken'],
  ] as const)('sends no SYNC_IDENTITY without %s', async (_case, field) => {
    const page = await gamePage().open();
    // Emptied after the page was opened and before HELLO, since the handler reads the fields at
    // the moment the frame arrives.
    page.state[field] = '';
    page.hello();
    expect(page.socket.sent).toEqual([]);
    expect(page.state._status).toBe('Connected');
  });

  // Resuming needs a running game, a game id and a player id together. Each of the last three rows
  // takes away one of them and must end in plain "Connected" with no RESUME sent.
  it.each([
    ['a running game with its id', { inGame: true, gameId: 'g1', playerId: PLAYER_ID }, 'Resuming game…', true],
    ['a running game without id', { inGame: true, gameId: '', playerId: PLAYER_ID }, 'Connected', false],
    ['a running game without player id', { inGame: true, gameId: 'g1', playerId: '' }, 'Connected', false],
    ['no running game', { inGame: false, gameId: 'g1', playerId: PLAYER_ID }, 'Connected', false],
  ])('with %s', async (_case, fields, status, resumes) => {
    const page = await gamePage().open();
    // Set by hand on a page that has not had its HELLO, which stands for a game that was running
    // when a new link opens.
    page.state._inGame = fields.inGame;
    page.state._gameId = fields.gameId;
    page.state._playerId = fields.playerId;
    let statusWhenResumed = '';
    const send = page.socket.send.bind(page.socket);
    vi.spyOn(page.socket, 'send').mockImplementation((text) => {
      // The search text includes the quotes, so it matches the message type and skips the
      // SYNC_IDENTITY frame sent earlier. The status is read before passing the text on, to show
      // that the state change was already done.
      if (text.includes('"RESUME"')) statusWhenResumed = page.state._status;
      send(text);
    });

    page.hello();
    expect(page.state._status).toBe(status);
    const resume = `{"type":"RESUME","payload":{"gameId":"g1","playerId":"${PLAYER_ID}"}}`;
    // Looks for the message among all that was sent, because SYNC_IDENTITY goes out first whenever
    // the player id is there.
    expect(page.socket.sent.includes(resume)).toBe(resumes);
    // The resume follows the state change.
    if (resumes) expect(statusWhenResumed).toBe('Resuming game…');
  });
});

describe('WAITING', () => {
  // Being queued is not being in a game: WAITING raises the waiting flag alone. GAME_START and
  // GAME_RESUMED later set both flags.
  it('queues the player', async () => {
    const page = await connectedPage();
    page.socket.feed('WAITING');
    expect(page.state).toMatchObject({ _waiting: true, _inGame: false, _status: 'Waiting for opponent…' });
  });
});

describe('GAME_START', () => {
  it('takes over the whole game and clears the previous last move', async () => {
    const page = await pageAfterAGame();
    // Raises the reconnecting flag outside a game, so that the false expected below shows
    // GAME_START clearing it and not just its initial value.
    page.socket.feed('OPPONENT_RECONNECTING');
    // The name has blanks on both sides and must come out as "Rival"; the two clocks differ by a
    // second so that a swap would show.
    page.socket.feed('GAME_START', gameStartPayload('black', { gameId: 'g2', opponent: { name: '  Rival  ' }, fen: AFTER_E4, turn: 'b', whiteMs: 299000, blackMs: 300000 }));

    expect(gameFields(page.state)).toMatchObject({
      waiting: true,
      inGame: true,
      gameId: 'g2',
      myColor: 'black',
      opponentName: 'Rival',
      fen: AFTER_E4,
      turn: 'b',
      whiteMs: 299000,
      blackMs: 300000,
      clockSyncedAtMs: page.ports.clock.nowMs(),
      opponentReconnecting: false,
      lastUci: '',
      lastFrom: '',
      lastTo: '',
      status: 'Game started · Black',
    });
    // The previous GAME_OVER cancelled the ticker, so a pending one here must have been started by
    // this GAME_START.
    expect(page.state._clockTicker?.pending).toBe(true);
  });

  // The comparison with "white" is exact, and whatever else arrives reads as Black in the status.
  // The colour field itself keeps the text as it came: "WHITE" stays "WHITE", and a missing colour
  // becomes an empty string.
  it.each([
    ['white', 'Game started · White'],
    ['black', 'Game started · Black'],
    ['WHITE', 'Game started · Black'],
    [undefined, 'Game started · Black'],
  ])('with colour %s shows "%s"', async (color, status) => {
    const page = await connectedPage();
    page.socket.feed('GAME_START', { color });
    expect(page.state._status).toBe(status);
    expect(page.state._myColor).toBe(color ?? '');
  });

  // What decides is whether the opponent is an object. If it is, a blank or missing name becomes
  // "Opponent" and a number becomes text; if it isn't, the name from the previous game stays.
  it.each([
    ['a name with blanks around it', { name: '  Mia  ' }, 'Mia'],
    ['a blank name', { name: '   ' }, 'Opponent'],
    ['no name', {}, 'Opponent'],
    ['a null name', { name: null }, 'Opponent'],
    ['a number as name', { name: 7 }, '7'],
    ['no opponent', undefined, 'Previous'],
    ['an opponent that is a text', 'Mia', 'Previous'],
    ['an opponent that is an array', [{ name: 'Mia' }], 'Previous'],
    ['a null opponent', null, 'Previous'],
  ])('with %s names the opponent "%s"', async (_case, opponent, name) => {
    const page = await pageAfterAGame();
    page.socket.feed('GAME_START', gameStartPayload('white', { opponent }));
    expect(page.state._opponentName).toBe(name);
  });
});

describe('GAME_RESUMED', () => {
  // A resume fills gaps from the running game where GAME_START would reset them. Even a blank
  // opponent name keeps "Rival" here, while the same name in GAME_START would give "Opponent".
  it('keeps every field the message leaves out, and the last move', async () => {
    const page = await pageInGame('black', { gameId: 'g1', opponent: { name: 'Rival' } });
    page.socket.feed('GAME_STATE', { fen: AFTER_E4, turn: 'b', uci: 'e2e4' });
    // The link drops, three seconds pass and HELLO arrives while the game fields are still set,
    // which is what brings the page to "Resuming game…".
    page.socket.end();
    await page.ports.clock.advance(3000);
    page.hello();
    const before = gameFields(page.state);
    expect(before.status).toBe('Resuming game…');

    page.socket.feed('GAME_RESUMED', { opponent: { name: '  ' } });
    // Compares the complete set of fields. Two may differ: the status, which is "Your turn" as
    // Black is to move, and the sync time, which is renewed even though the message brings no
    // clock values.
    expect(gameFields(page.state)).toEqual({
      ...before,
      status: 'Your turn',
      clockSyncedAtMs: page.ports.clock.nowMs(),
    });
  });

  // The colour changes from white to black in the same message, and the status must follow the new
  // one: Black with White to move gives "Opponent turn". The clock sent as the text "1000" is read
  // as a number.
  it('takes over what it carries and shows whose turn it is', async () => {
    const page = await pageInGame('white');
    page.socket.feed('OPPONENT_RECONNECTING');
    page.socket.feed('GAME_RESUMED', { gameId: 'g7', color: 'black', opponent: { name: ' Zed ' }, fen: AFTER_E4_E5, turn: 'w', whiteMs: '1000', blackMs: 2000 });

    expect(gameFields(page.state)).toMatchObject({
      waiting: true,
      inGame: true,
      gameId: 'g7',
      myColor: 'black',
      opponentName: 'Zed',
      fen: AFTER_E4_E5,
      turn: 'w',
      whiteMs: 1000,
      blackMs: 2000,
      opponentReconnecting: false,
      status: 'Opponent turn',
    });
  });

  // A page that never saw GAME_START can be brought into a game by a resume alone. The message
  // comes twice because a second ticker would show up as another 250 in the list of periodic
  // delays.
  it('enters the game from the lobby and starts a single ticker', async () => {
    const page = await connectedPage();
    page.socket.feed('GAME_RESUMED', gameStartPayload('white'));
    page.socket.feed('GAME_RESUMED', gameStartPayload('white'));
    expect(page.state).toMatchObject({ _inGame: true, _waiting: true, _status: 'Your turn' });
    expect(page.ports.clock.periodicDelays()).toEqual([250]);
  });
});

describe('GAME_STATE', () => {
  // The move text and the marked squares follow different rules. The text is replaced by whatever
  // came, even nothing, while the squares change from four characters on: "e7e8q" gives e7 and e8,
  // and "e2e" leaves g1 and f3.
  it.each([
    ['a four-character move', 'e2e4', 'e2e4', 'e2', 'e4'],
    ['a promotion', 'e7e8q', 'e7e8q', 'e7', 'e8'],
    ['no move', undefined, '', 'g1', 'f3'],
    ['a move of three characters', 'e2e', 'e2e', 'g1', 'f3'],
    ['an empty move', '', '', 'g1', 'f3'],
  ])('with %s marks the last move', async (_case, uci, lastUci, from, to) => {
    const page = await pageInGame('white');
    // A first move puts known squares in place, so the short and missing moves below have
    // something to leave untouched.
    page.socket.feed('GAME_STATE', { uci: 'g1f3' });
    page.socket.feed('GAME_STATE', { uci });
    expect([page.state._lastUci, page.state._lastFrom, page.state._lastTo]).toEqual([lastUci, from, to]);
  });

  it('takes the new position and keeps what the message leaves out', async () => {
    const page = await pageInGame('white', { whiteMs: 300000, blackMs: 300000 });
    page.socket.feed('GAME_STATE', { gameId: 'g1b', fen: AFTER_E4, turn: 'b', whiteMs: 298000, blackMs: 300000, uci: 'e2e4' });
    expect(gameFields(page.state)).toMatchObject({ gameId: 'g1b', fen: AFTER_E4, turn: 'b', whiteMs: 298000, status: 'Opponent turn' });

    // An empty message clears the last move text but keeps game id, position, turn and clocks.
    page.socket.feed('GAME_STATE', {});
    expect(gameFields(page.state)).toMatchObject({ gameId: 'g1b', fen: AFTER_E4, turn: 'b', whiteMs: 298000, blackMs: 300000, inGame: true });
  });

  it.each([
    ['white', 'w', 'Your turn'],
    ['white', 'b', 'Opponent turn'],
    ['black', 'b', 'Your turn'],
    ['black', 'w', 'Opponent turn'],
  ] as const)('as %s with "%s" to move shows "%s"', async (color, turn, status) => {
    const page = await pageInGame(color);
    page.socket.feed('GAME_STATE', { turn });
    expect(page.state._status).toBe(status);
  });

  // GAME_STATE updates the board fields without touching the game flags, so a page in the lobby
  // stays there even when a position arrives.
  it('does not start a game by itself', async () => {
    const page = await connectedPage();
    page.socket.feed('GAME_STATE', { gameId: 'g1', fen: AFTER_E4, turn: 'b' });
    expect(page.state).toMatchObject({ _inGame: false, _waiting: false, _fen: AFTER_E4, _status: 'Opponent turn' });
  });
});

describe('opponent messages', () => {
  it('OPPONENT_RECONNECTING and OPPONENT_RECONNECTED pause and resync the clocks', async () => {
    const page = await pageInGame('black');
    // The clock value in this message must be ignored: the handler syncs on OPPONENT_RECONNECTED,
    // not on OPPONENT_RECONNECTING, so White stays at 300000.
    page.socket.feed('OPPONENT_RECONNECTING', { whiteMs: 1 });
    expect(page.state).toMatchObject({ _opponentReconnecting: true, _status: 'Opponent reconnecting…', _whiteMs: 300000 });

    // Time has to pass here, or the new sync time could not be told from the one set at the start
    // of the game.
    await page.ports.clock.advance(5000);
    page.socket.feed('OPPONENT_RECONNECTED', { whiteMs: 290000, blackMs: '280000' });
    expect(page.state).toMatchObject({
      _opponentReconnecting: false,
      _whiteMs: 290000,
      _blackMs: 280000,
      _clockSyncedAtMs: page.ports.clock.nowMs(),
      _status: 'Opponent turn',
    });
  });

  // This ending differs from GAME_OVER in two ways that the test pins down: the completion flag
  // stays false, and the ticker is neither cancelled nor replaced.
  it('OPPONENT_DISCONNECTED ends the game without the GAME COMPLETE card; the ticker stays', async () => {
    const page = await pageInGame('white');
    const ticker = page.state._clockTicker;
    page.socket.feed('OPPONENT_DISCONNECTED');

    expect(page.state).toMatchObject({ _inGame: false, _waiting: false, _gameId: '', _gameComplete: false, _status: 'Opponent disconnected' });
    expect(page.state._clockTicker).toBe(ticker);
    expect(ticker?.pending).toBe(true);
  });
});

describe('GAME_OVER', () => {
  // A missing result or termination becomes an empty string and the separators remain, which
  // explains the odd-looking last row. Numbers are accepted and shown as text.
  it.each([
    ['result and termination', { result: '0-1', termination: 'checkmate' }, 'Game over · 0-1 · checkmate'],
    ['numbers', { result: 1, termination: 2 }, 'Game over · 1 · 2'],
    ['neither', {}, 'Game over ·  · '],
  ])('with %s ends the game and shows the GAME COMPLETE card', async (_case, payload, status) => {
    const page = await pageInGame('white');
    // Kept in a variable because GAME_OVER sets the field to null; the old object is still needed
    // to check that its timer was stopped.
    const ticker = page.state._clockTicker;
    page.socket.feed('GAME_OVER', payload);

    expect(page.state).toMatchObject({ _inGame: false, _waiting: false, _gameComplete: true, _gameId: '', _status: status });
    expect(page.state._clockTicker).toBeNull();
    expect(ticker?.pending).toBe(false);
    // The final position stays for the board.
    expect(page.state._fen).toBe(START_FEN);
  });

  // The id in the message wins after trimming, then the id of the running game. The message
  // handler has to pick it before it clears the running id. If both are empty the loader is not
  // called.
  it.each([
    ['its own game id, trimmed', 'g1', { gameId: '  g9  ' }, ['g9']],
    ['no game id: the running game', 'g1', {}, ['g1']],
    ['a blank game id: the running game', 'g1', { gameId: '  ' }, ['g1']],
    ['a number as game id', 'g1', { gameId: 42 }, ['42']],
    ['no game id and no running game id', undefined, {}, []],
  ])('loads post-game content for %s', async (_case, runningId, payload, loaded) => {
    // In the last row the id is undefined, so GAME_START carries none and the running id is an
    // empty string.
    const page = await pageInGame('white', { gameId: runningId });
    const load = vi.fn(async () => null);
    page.state._loadPostGameContent = load;

    page.socket.feed('GAME_OVER', payload);
    expect(load.mock.calls).toEqual(loaded.map((id) => [id]));
  });

  it('starts the loader after the state change', async () => {
    const page = await pageInGame('white');
    const seen: unknown[] = [];
    // The comma expression first records what the loader can see and then returns null as its
    // result. An empty game id and one more redraw mean that the whole state update was finished
    // before the call.
    page.state._loadPostGameContent = async () => (seen.push([page.state._gameComplete, page.state._gameId, page.redraws]), null);
    const redraws = page.redraws;

    page.socket.feed('GAME_OVER', { gameId: 'g1' });
    expect(seen).toEqual([[true, '', redraws + 1]]);
  });
});

describe('ERROR', () => {
  // Two codes mean that the server has no such game for this player, so the page leaves it. Other
  // codes just change the status and the game goes on; a missing or null code reads as "unknown".
  it.each([
    ['GAME_NOT_FOUND', { code: 'GAME_NOT_FOUND' }, 'Server: GAME_NOT_FOUND', true],
    ['PLAYER_NOT_IN_GAME', { code: 'PLAYER_NOT_IN_GAME' }, 'Server: PLAYER_NOT_IN_GAME', true],
    ['another code', { code: 'NOT_YOUR_TURN' }, 'Server: NOT_YOUR_TURN', false],
    ['no code', {}, 'Server: unknown', false],
    ['a null code', { code: null }, 'Server: unknown', false],
    ['a number as code', { code: 409 }, 'Server: 409', false],
  ])('%s', async (_case, payload, status, leavesGame) => {
    const page = await pageInGame('white');
    page.socket.feed('ERROR', payload);

    expect(page.state._status).toBe(status);
    expect(page.state).toMatchObject(
      leavesGame ? { _inGame: false, _waiting: false, _gameId: '' } : { _inGame: true, _waiting: true, _gameId: 'g1' },
    );
    expect(page.state._gameComplete).toBe(false);
  });
});

describe('live broadcast actions', () => {
  // Starting depends on the live switch, stopping does not: the rows that stop have it off. The
  // page is connected but not in a game, so a stop is queued even when there was no game to leave.
  it.each([
    ['GAME_START with the live switch on', true, 'GAME_START', gameStartPayload('white'), 1, 0],
    ['GAME_START with the live switch off', false, 'GAME_START', gameStartPayload('white'), 0, 0],
    ['GAME_RESUMED with the live switch on', true, 'GAME_RESUMED', gameStartPayload('white'), 1, 0],
    ['GAME_RESUMED with the live switch off', false, 'GAME_RESUMED', gameStartPayload('white'), 0, 0],
    ['GAME_OVER', false, 'GAME_OVER', {}, 0, 1],
    ['OPPONENT_DISCONNECTED', false, 'OPPONENT_DISCONNECTED', {}, 0, 1],
    ['ERROR GAME_NOT_FOUND', false, 'ERROR', { code: 'GAME_NOT_FOUND' }, 0, 1],
    ['ERROR with another code', false, 'ERROR', { code: 'BUSY' }, 0, 0],
    ['GAME_STATE', true, 'GAME_STATE', { uci: 'e2e4' }, 0, 0],
  ])('%s queues start %i and stop %i, run right after the frame', async (_case, live, type, payload, starts, stops) => {
    const page = await connectedPage();
    page.state.setLiveEnabled(live);
    const calls: string[] = [];
    // Each call notes the status it saw, which tells whether it ran during the frame or after it.
    page.state._startKelvoLiveStream = vi.fn(async () => void calls.push(`start ${page.state._status}`));
    page.state._stopKelvoLiveStream = vi.fn(async () => void calls.push(`stop ${page.state._status}`));

    page.socket.feed(type, payload);
    // Still empty straight after the frame, since the action waits in the microtask queue and has
    // not run inside the state update.
    expect(calls).toEqual([]);
    // The action was queued during the frame, ahead of this await, so one turn of the microtask
    // queue is enough for it to run.
    await Promise.resolve();
    expect(calls.filter((c) => c.startsWith('start'))).toHaveLength(starts);
    expect(calls.filter((c) => c.startsWith('stop'))).toHaveLength(stops);
    // The noted status must be the final one for the frame. For GAME_NOT_FOUND the stop is queued
    // before the status is set, yet it sees "Server: GAME_NOT_FOUND".
    for (const call of calls) expect(call).toMatch(/ (Game started|Your turn|Opponent turn|Game over|Opponent disconnected|Server)/);
  });
});
