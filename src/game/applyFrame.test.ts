/*
 * Exercises `applyFrame` as a pure step: a page model, one server frame and a fixed time go in,
 * and a next model plus an ordered list of effects come out. The tests build a model with the
 * shared helpers, pass it through the local `apply`, and compare the model members and the
 * effects, mostly by name. The effects are plain data here, so no sound plays and no frame is
 * sent. A table first crosses the frame types with the four phases, and the later groups take the
 * payload rules type by type. Where one frame depends on an earlier one, the model of the first
 * step is fed into the second.
 */
import { describe, expect, it } from 'vitest';
import { applyFrame } from './applyFrame';
import { START_FEN, type GamePageModel, type Phase } from './model';
import { DELETE_TOKEN, PLAYER_ID, gameStartPayload } from './testing/gamePageHarness';
import { LOBBY, NOW, QUEUED, aGame, aModel, effectNames, frame, playing, sentFrames } from './testing/models';

/**
 * The two positions differ from `START_FEN` and from each other, so a GAME_STATE carrying the next
 * one counts as a real move. Their side-to-move field agrees with the `turn` sent beside them: "b"
 * after e4, "w" after e4 e5.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';
const AFTER_E4_E5 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2';

/**
 * The fixed `NOW` lets the tests compare `syncedAtMs` and the grace deadline exactly. Leaving out
 * `payload` tests a frame whose payload is undefined.
 */
const apply = (model: GamePageModel, type: string, payload?: unknown) => applyFrame(model, frame(type, payload), NOW);

/** A page that played one game as White to its end: the previous opponent, clocks and last move stay. */
const afterAGame = () =>
  aModel({
    status: 'Game over · 1-0 · resignation',
    game: { color: 'white', opponentName: 'Previous', fen: AFTER_E4, turn: 'b', lastMove: { from: 'e2', to: 'e4' }, complete: true },
    clock: { whiteMs: 123000, blackMs: 456000, syncedAtMs: NOW - 60_000 },
  });

/**
 * An empty id is a phase of its own here: the game runs, but there is nothing to name in a RESUME,
 * a resume retry or a post-game load, so the rows for it expect none of these.
 */
const PHASES: Record<string, Phase> = { lobby: LOBBY, queued: QUEUED, 'playing g1': playing('g1'), 'playing without id': playing('') };

/** The same page in each phase: White's colour and White to move left from a game, whatever the phase. */
const inPhase = (name: string) => aModel({ phase: PHASES[name], game: { color: 'white', turn: 'w', opponentName: 'Rival' } });

/**
 * The id differs from the `g1` of the running phase, so a start during a game shows that the new
 * id replaces the old one.
 */
const GAME_START = gameStartPayload('white', { gameId: 'g2' });
/**
 * There is no `stopClockTicker` in this list, unlike after GAME_OVER. A lost opponent or a fatal
 * error stops the live part and redraws, and the ticker stays.
 */
const ENDS_GAME = ['stopLive', 'redraw'];
/** A start is news wherever the player is: the start sound, a vibration, the game page to the front. */
const STARTS_GAME = ['startClockTicker', 'focus game', 'sound start', 'haptic', 'bringToFront', 'redraw'];
/**
 * A resume differs from a start by having neither sound nor vibration. `startClockTicker` has to
 * stay first in both lists, because the live switch test cuts off the first entry and puts
 * `startLive` right behind it.
 */
const RESUMES_GAME = ['startClockTicker', 'focus game', 'bringToFront', 'redraw'];
/**
 * `redraw` closes the list. When the ended game has an id, the load of its post-game content is
 * expected after it, so the end is drawn before that content is asked for.
 */
const GAME_OVER_EFFECTS = ['stopClockTicker', 'stopLive', 'sound end', 'haptic', 'focus end', 'redraw'];

describe('every frame in every phase', () => {
  // The columns are the starting phase, the frame type and the payload, then the expected phase,
  // status and effect names. The starting pages have White's colour with White to move, so "Your
  // turn" follows from the model when a frame names no turn. OPPONENT_RECONNECTED shows that this
  // also needs a running game: in the lobby and the queue the same colour and turn give "Opponent
  // turn".
  it.each<[string, string, unknown, Phase, string, string[]]>([
    ['lobby', 'HELLO', { clientId: 'c' }, LOBBY, 'Connected', ['send SYNC_IDENTITY', 'cancelReconnect', 'redraw']],
    ['queued', 'HELLO', { clientId: 'c' }, QUEUED, 'Connected', ['send SYNC_IDENTITY', 'cancelReconnect', 'redraw']],
    ['playing g1', 'HELLO', { clientId: 'c' }, playing('g1'), 'Resuming game…', ['send SYNC_IDENTITY', 'cancelReconnect', 'redraw', 'send RESUME']],
    ['playing without id', 'HELLO', { clientId: 'c' }, playing(''), 'Connected', ['send SYNC_IDENTITY', 'cancelReconnect', 'redraw']],

    ['lobby', 'WAITING', {}, QUEUED, 'Waiting for opponent…', ['redraw']],
    ['queued', 'WAITING', {}, QUEUED, 'Waiting for opponent…', ['redraw']],
    ['playing g1', 'WAITING', {}, playing('g1'), 'Waiting for opponent…', ['redraw']],
    ['playing without id', 'WAITING', {}, playing(''), 'Waiting for opponent…', ['redraw']],

    ...Object.keys(PHASES).map((phase): [string, string, unknown, Phase, string, string[]] => [
      phase,
      'GAME_START',
      GAME_START,
      playing('g2'),
      'Game started · White',
      STARTS_GAME,
    ]),

    ['lobby', 'GAME_RESUMED', { color: 'white', turn: 'w' }, playing(''), 'Your turn', RESUMES_GAME],
    ['queued', 'GAME_RESUMED', { color: 'white', turn: 'w' }, playing(''), 'Your turn', RESUMES_GAME],
    ['playing g1', 'GAME_RESUMED', { color: 'white', turn: 'w' }, playing('g1'), 'Your turn', RESUMES_GAME],
    ['playing without id', 'GAME_RESUMED', { gameId: 'g3' }, playing('g3'), 'Your turn', RESUMES_GAME],

    // A new position does not start a game by itself; its id counts only in a game.
    ['lobby', 'GAME_STATE', { gameId: 'g9', turn: 'b' }, LOBBY, 'Opponent turn', ['redraw']],
    ['queued', 'GAME_STATE', { gameId: 'g9', turn: 'b' }, QUEUED, 'Opponent turn', ['redraw']],
    ['playing g1', 'GAME_STATE', { gameId: 'g9', turn: 'b' }, playing('g9'), 'Opponent turn', ['redraw']],
    ['playing g1', 'GAME_STATE', { turn: 'w' }, playing('g1'), 'Your turn', ['redraw']],
    ['playing without id', 'GAME_STATE', { gameId: 'g9', turn: 'w' }, playing('g9'), 'Your turn', ['redraw']],

    ...Object.entries(PHASES).flatMap(([name, phase]): [string, string, unknown, Phase, string, string[]][] => [
      [name, 'OPPONENT_RECONNECTING', {}, phase, 'Opponent reconnecting…', ['redraw']],
      [name, 'OPPONENT_RECONNECTED', {}, phase, phase.kind === 'playing' ? 'Your turn' : 'Opponent turn', ['redraw']],
      [name, 'OPPONENT_DISCONNECTED', {}, LOBBY, 'Opponent disconnected', ENDS_GAME],
      [name, 'ERROR', { code: 'GAME_NOT_FOUND' }, LOBBY, 'Server: GAME_NOT_FOUND', ENDS_GAME],
      [name, 'ERROR', { code: 'NOT_YOUR_TURN' }, phase, 'Server: NOT_YOUR_TURN', ['redraw']],
      // A passing fault: a running game with its id is resumed again 3 s later; the board stays as it is.
      [name, 'ERROR', { code: 'TRY_AGAIN' }, phase, 'Server: TRY_AGAIN', name === 'playing g1' ? ['armResumeRetry', 'redraw'] : ['redraw']],
      [name, 'KEEPALIVE', {}, phase, inPhase(name).status, ['redraw']],
      [name, 'DRAW_OFFERED', { by: 'white' }, phase, inPhase(name).status, ['redraw']],
    ]),

    ['lobby', 'GAME_OVER', { result: '1-0', termination: 'checkmate' }, LOBBY, 'Game over · 1-0 · checkmate', GAME_OVER_EFFECTS],
    ['queued', 'GAME_OVER', { result: '1-0', termination: 'checkmate' }, LOBBY, 'Game over · 1-0 · checkmate', GAME_OVER_EFFECTS],
    ['playing g1', 'GAME_OVER', { result: '1-0', termination: 'checkmate' }, LOBBY, 'Game over · 1-0 · checkmate', [...GAME_OVER_EFFECTS, 'loadPostGameContent g1']],
    ['playing without id', 'GAME_OVER', { result: '1-0', termination: 'checkmate' }, LOBBY, 'Game over · 1-0 · checkmate', GAME_OVER_EFFECTS],
  ])('%s, %s %j: %j, "%s"', (phaseName, type, payload, phase, status, effects) => {
    // A new model is built for the row, so no state carries over from one row to the next.
    const step = apply(inPhase(phaseName), type, payload);
    expect(step.model.phase).toEqual(phase);
    expect(step.model.status).toBe(status);
    // Comparing the complete list fixes the order and the number of effects: one extra, lost or
    // moved effect fails the row.
    expect(effectNames(step)).toEqual(effects);
  });

  // Frame types match exactly, so "hello" in small letters and "WAITING " with a trailing blank do
  // nothing. DRAW_OFFERED belongs here because this payload does not say who offered.
  it.each(['KEEPALIVE', 'DRAW_OFFERED', 'hello', 'WAITING '])('%s changes nothing but redraws', (type) => {
    const model = aGame({ live: { enabled: true } });
    // The payload carries a clock and a position that other frame types would take over, so a
    // handler that read them regardless of type would be noticed.
    const step = apply(model, type, { whiteMs: 1, fen: '8/8/8/8/8/8/8/8 w - - 0 1' });
    // `toBe` asks for the very same object, not an equal copy: a frame that changes nothing hands
    // the model back as it came.
    expect(step.model).toBe(model);
    expect(effectNames(step)).toEqual(['redraw']);
  });

  it('no frame touches the link state but HELLO', () => {
    const types = ['WAITING', 'GAME_START', 'GAME_RESUMED', 'GAME_STATE', 'OPPONENT_RECONNECTING', 'OPPONENT_RECONNECTED', 'OPPONENT_DISCONNECTED', 'GAME_OVER', 'ERROR', 'KEEPALIVE'];
    // The link starts as "connecting" because a handler that wrongly set "connected" would go
    // unseen on a page that is already connected.
    for (const type of types) expect(apply(aModel({ link: 'connecting' }), type, {}).model.link).toBe('connecting');
    expect(apply(aModel({ link: 'connecting' }), 'HELLO', {}).model.link).toBe('connected');
  });
});

describe('HELLO', () => {
  it('sends SYNC_IDENTITY before anything else it does, and RESUME after the state change', () => {
    // A numeric `clientId` does no harm: the frames sent back are built from the identity and the
    // game id in the model, not from this payload.
    const step = apply(aGame({ link: 'connecting', status: 'Reconnecting…' }), 'HELLO', { clientId: 7 });
    expect(step.effects[0]).toEqual({ type: 'send', frame: { type: 'SYNC_IDENTITY', payload: { playerId: PLAYER_ID, deleteToken: DELETE_TOKEN } } });
    expect(sentFrames(step)).toEqual([
      { type: 'SYNC_IDENTITY', payload: { playerId: PLAYER_ID, deleteToken: DELETE_TOKEN } },
      { type: 'RESUME', payload: { gameId: 'g1', playerId: PLAYER_ID } },
    ]);
    // RESUME comes after `redraw`, so the page already shows "Resuming game…" when the request
    // goes out. SYNC_IDENTITY stays at the front, which puts the identity on the wire before the
    // request that relies on it.
    expect(effectNames(step).slice(-2)).toEqual(['redraw', 'send RESUME']);
    expect(step.model).toMatchObject({ link: 'connected', status: 'Resuming game…' });
  });

  // The two identity members count separately. Without a player id neither frame can be filled, so
  // the status is plain "Connected" although game `g1` is running. Without a delete token
  // SYNC_IDENTITY is dropped, but RESUME needs only the game id and the player id and still goes
  // out.
  it.each([
    ['no player id', { playerId: '' }, [], 'Connected'],
    ['no delete token', { deleteToken: '' }, [{ type: 'RESUME', payload: { gameId: 'g1', playerId: PLAYER_ID } }], 'Resuming game…'],
  ])('with %s sends no SYNC_IDENTITY', (_case, identity, sent, status) => {
    const step = apply(aGame({ identity }), 'HELLO', {});
    expect(sentFrames(step)).toEqual(sent);
    expect(step.model.status).toBe(status);
  });
});

describe('GAME_START', () => {
  it('takes over the whole game and clears the previous last move', () => {
    // Setting `opponentReconnecting` on the old page gives the start something to clear.
    // `complete` is true before and is expected to be true after, so a start does not reset that
    // flag.
    const before = { ...afterAGame(), game: { ...afterAGame().game, opponentReconnecting: true } };
    const step = apply(before, 'GAME_START', gameStartPayload('black', { gameId: 'g2', opponent: { name: '  Rival  ' }, fen: AFTER_E4, turn: 'b', whiteMs: 299000, blackMs: 300000 }));
    expect(step.model).toMatchObject({
      phase: playing('g2'),
      game: { color: 'black', opponentName: 'Rival', fen: AFTER_E4, turn: 'b', lastMove: null, opponentReconnecting: false, complete: true },
      clock: { whiteMs: 299000, blackMs: 300000, syncedAtMs: NOW },
      status: 'Game started · Black',
    });
  });

  // The colour must be exactly "white" or "black". Other values leave the player without a colour,
  // yet the status still has to name one and says Black, so "WHITE" gives null in the model and
  // "Game started · Black" on the page.
  it.each([
    ['white', 'white', 'Game started · White'],
    ['black', 'black', 'Game started · Black'],
    ['WHITE', null, 'Game started · Black'],
    [7, null, 'Game started · Black'],
    [undefined, null, 'Game started · Black'],
  ])('with colour %j plays %s and shows "%s"', (color, own, status) => {
    const step = apply(aModel(), 'GAME_START', { color });
    expect(step.model.game.color).toBe(own);
    expect(step.model.status).toBe(status);
  });

  // The rule has two levels. If `opponent` is an object, its name is turned into text and trimmed,
  // and a blank or absent one becomes "Opponent". If `opponent` is not an object, and an array
  // counts as none, the previous name stays.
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
  ])('with %s names the opponent "%s"', (_case, opponent, name) => {
    // The page comes from a finished game, so the name that was kept ("Previous") can be told
    // apart from the fallback ("Opponent").
    expect(apply(afterAGame(), 'GAME_START', gameStartPayload('white', { opponent })).model.game.opponentName).toBe(name);
  });

  // The array and the text both contain "g9", which must not turn up as the game id: the expected
  // phase has an empty id.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['an array', [{ gameId: 'g9' }]],
    ['a text', 'g9'],
  ])('a payload that is %s reads as empty: every member falls back or keeps', (_case, payload) => {
    // An empty start mixes two behaviours. Position, turn, colour and last move go back to their
    // defaults, while the opponent name and the clocks of 123000 and 456000 stay. The sync time
    // still moves from a minute ago to `NOW`.
    const step = apply(afterAGame(), 'GAME_START', payload);
    expect(step.model).toMatchObject({
      phase: playing(''),
      game: { color: null, fen: START_FEN, turn: 'w', opponentName: 'Previous', lastMove: null },
      clock: { whiteMs: 123000, blackMs: 456000, syncedAtMs: NOW },
      status: 'Game started · Black',
    });
  });

  // With live enabled, `startLive` has to come directly after `startClockTicker`; the rest of the
  // list is the same. `slice(1)` drops the ticker from the shared list so that it is not expected
  // twice.
  it.each([
    ['GAME_START', true, ['startClockTicker', 'startLive', ...STARTS_GAME.slice(1)]],
    ['GAME_START', false, STARTS_GAME],
    ['GAME_RESUMED', true, ['startClockTicker', 'startLive', ...RESUMES_GAME.slice(1)]],
    ['GAME_RESUMED', false, RESUMES_GAME],
  ])('%s with the live switch %s', (type, enabled, effects) => {
    expect(effectNames(apply(aModel({ live: { enabled } }), type, gameStartPayload('white')))).toEqual(effects);
  });
});

describe('GAME_RESUMED', () => {
  // The only payload member is a blank opponent name, and it must not overwrite the name in the
  // model.
  it('keeps every part the frame leaves out, the last move too', () => {
    const model = aGame({ game: { color: 'black', fen: AFTER_E4, turn: 'b', lastMove: { from: 'e2', to: 'e4' }, opponentReconnecting: true } });
    const step = apply(model, 'GAME_RESUMED', { opponent: { name: '  ' } });
    // Building the expectation from `model` makes this a check of the whole page: apart from the
    // reconnecting flag, the sync time and the status, nothing may differ. As Black with "b" to
    // move the status becomes "Your turn".
    expect(step.model).toEqual({ ...model, game: { ...model.game, opponentReconnecting: false }, clock: { ...model.clock, syncedAtMs: NOW }, status: 'Your turn' });
  });

  it('takes over what it carries and shows whose turn it is', () => {
    // `whiteMs` is sent as text and `blackMs` as a number, and both end up as numbers. The turn is
    // judged with the colour from this same frame: Black with "w" to move gives "Opponent turn".
    const step = apply(aGame(), 'GAME_RESUMED', { gameId: 'g7', color: 'black', opponent: { name: ' Zed ' }, fen: AFTER_E4_E5, turn: 'w', whiteMs: '1000', blackMs: 2000 });
    expect(step.model).toMatchObject({
      phase: playing('g7'),
      game: { color: 'black', opponentName: 'Zed', fen: AFTER_E4_E5, turn: 'w' },
      clock: { whiteMs: 1000, blackMs: 2000, syncedAtMs: NOW },
      status: 'Opponent turn',
    });
  });

  it('a colour that names none leaves the player without one', () => {
    // A colour that is present but not valid is not treated like one left out: it sets null
    // instead of keeping the colour the page had.
    expect(apply(aGame(), 'GAME_RESUMED', { color: 'WHITE' }).model.game.color).toBeNull();
  });
});

describe('GAME_STATE', () => {
  // The first two characters are the start square and the next two the target, so `e7e8q` gives e7
  // and e8 and the promotion letter is dropped. Text shorter than four characters marks nothing
  // and the earlier g1 to f3 stays.
  it.each([
    ['a four-character move', 'e2e4', { from: 'e2', to: 'e4' }],
    ['a promotion', 'e7e8q', { from: 'e7', to: 'e8' }],
    ['no move', undefined, { from: 'g1', to: 'f3' }],
    ['a move of three characters', 'e2e', { from: 'g1', to: 'f3' }],
    ['an empty move', '', { from: 'g1', to: 'f3' }],
  ])('with %s marks the last move', (_case, uci, lastMove) => {
    const model = aGame({ game: { lastMove: { from: 'g1', to: 'f3' } } });
    expect(apply(model, 'GAME_STATE', { uci }).model.game.lastMove).toEqual(lastMove);
  });

  it('takes the new position and keeps what the frame leaves out', () => {
    const moved = apply(aGame(), 'GAME_STATE', { gameId: 'g1b', fen: AFTER_E4, turn: 'b', whiteMs: 298000, blackMs: 300000, uci: 'e2e4' }).model;
    expect(moved).toMatchObject({ phase: playing('g1b'), game: { fen: AFTER_E4, turn: 'b' }, clock: { whiteMs: 298000 }, status: 'Opponent turn' });

    // The empty frame is applied to the moved page, not to a new one, so id, position, turn,
    // clocks and move list all have values that a careless default would overwrite.
    const kept = apply(moved, 'GAME_STATE', {}).model;
    expect(kept).toEqual({ ...moved, clock: { ...moved.clock, syncedAtMs: NOW } });
  });

  // The side to move must equal the first letter of the own colour exactly. "B" is not "b", so
  // Black sees "Opponent turn" in the last row.
  it.each([
    ['white', 'w', 'Your turn'],
    ['white', 'b', 'Opponent turn'],
    ['black', 'b', 'Your turn'],
    ['black', 'w', 'Opponent turn'],
    ['black', 'B', 'Opponent turn'],
  ] as const)('as %s with "%s" to move shows "%s"', (color, turn, status) => {
    expect(apply(aGame({ game: { color } }), 'GAME_STATE', { turn }).model.status).toBe(status);
  });

  // Who moved follows from who is to move next. With "b" next White has moved: as White that is
  // the own move, with vibration and no note, and as Black it is the opponent's, with a note and
  // no vibration. Without `uci` there is nothing to describe or add to the list, so only the sound
  // remains. A position equal to the one on the page gives no feedback at all, even when it brings
  // a move.
  it.each([
    ['the own move taken, as White', 'white', AFTER_E4, 'b', 'e2e4', ['sound move', 'haptic', 'notate', 'redraw'], ''],
    ['the opponent move, as Black', 'black', AFTER_E4, 'b', 'e2e4', ['sound move', 'notate', 'redraw'], 'White pawn e2 to e4'],
    ['an opponent move without uci', 'black', AFTER_E4, 'b', undefined, ['sound move', 'redraw'], ''],
    ['a repeated position', 'white', START_FEN, 'w', 'e2e4', ['redraw'], ''],
  ] as const)('%s: the feedback and the screen reader note', (_case, color, fen, turn, uci, effects, note) => {
    const step = apply(aGame({ game: { color } }), 'GAME_STATE', { fen, turn, uci });
    expect(effectNames(step)).toEqual(effects);
    expect(step.model.moveNote.text).toBe(note);
    // A note carries the status line of the step that made it. The rows without a note have no
    // such pairing to check.
    if (note !== '') expect(step.model.moveNote.status).toBe(step.model.status);
  });
});

describe('clocks in a frame', () => {
  // Whole numbers are taken, as numbers or as text that may have blanks around it or a sign, and a
  // negative one is not cut to zero. For everything else the page shows 600000. The last row is 2
  // to the power of 63, one more than the largest signed 64-bit integer.
  it.each([
    ['a whole number', 295000, 295000],
    ['an integer text', '295000', 295000],
    ['an integer text with blanks around it', ' 295000 ', 295000],
    ['a signed text', '+295000', 295000],
    ['a negative number', -5, -5],
    ['a fractional number', 1234.5, 600000],
    ['a fractional text', '1234.5', 600000],
    ['a text with letters', '295000ms', 600000],
    ['an empty text', '', 600000],
    ['a truth value', true, 600000],
    ['null', null, 600000],
    ['a number beyond the 64-bit range, as text', '9223372036854775808', 600000],
  ])('a clock sent as %s', (_case, whiteMs, shown) => {
    // The other clock is valid in these rows, which shows that the two are read separately: a bad
    // `whiteMs` does not keep 1000 from being taken for Black.
    const { clock } = apply(aModel(), 'GAME_START', { color: 'white', whiteMs, blackMs: 1000 }).model;
    expect(clock).toEqual({ whiteMs: shown, blackMs: 1000, syncedAtMs: NOW });
  });

  // The value counts, not the spelling. After parsing, `3.0` is the integer 3 and `1e3` is 1000,
  // while 3.5 has a fraction. `1e21` is whole but lies beyond the 64-bit range, so it is refused
  // too.
  it.each([
    ['3.0', 3],
    ['3.5', 600000],
    ['1e3', 1000],
    ['1e21', 600000],
  ])('the JSON number %s on the wire', (raw, shown) => {
    // The number is placed in JSON text and parsed, because that is the form in which a frame
    // arrives; quoting it in the payload would test the rules for text instead.
    const read = JSON.parse(`{"whiteMs":${raw}}`);
    expect(apply(aModel(), 'GAME_START', read).model.clock.whiteMs).toBe(shown);
  });

  it.each(['GAME_START', 'GAME_RESUMED', 'GAME_STATE', 'OPPONENT_RECONNECTED'])('%s takes the sync time even without clock members', (type) => {
    // The sync time starts four seconds back, so keeping it and setting it can be told apart. The
    // clock values stay, but they now count from `NOW`.
    const model = aGame({ clock: { whiteMs: 300000, blackMs: 290000, syncedAtMs: NOW - 4000 } });
    expect(apply(model, type, {}).model.clock).toEqual({ whiteMs: 300000, blackMs: 290000, syncedAtMs: NOW });
  });

  it.each(['WAITING', 'OPPONENT_RECONNECTING', 'GAME_OVER', 'ERROR', 'HELLO'])('%s leaves the clocks alone, even with clock members', (type) => {
    const model = aGame();
    // The check is on object identity, so even a copy with the same times fails. The 1 and 2 in
    // the payload would show up if one of these frames read the clocks.
    expect(apply(model, type, { whiteMs: 1, blackMs: 2 }).model.clock).toBe(model.clock);
  });
});

describe('the opponent away and back', () => {
  it('OPPONENT_RECONNECTING stops the clocks; OPPONENT_RECONNECTED syncs them and says whose turn it is', () => {
    // The clocks stop through the `opponentReconnecting` flag in the model, not through an effect:
    // the phase table expects nothing but a redraw from this frame. The `whiteMs` it brings is
    // ignored, so White stays at 300000.
    const away = apply(aGame({ game: { color: 'black' } }), 'OPPONENT_RECONNECTING', { whiteMs: 1 }).model;
    expect(away).toMatchObject({ game: { opponentReconnecting: true }, status: 'Opponent reconnecting…', clock: { whiteMs: 300000 } });

    // This step starts from the page with the opponent away, so the flag really has to be cleared.
    // Both clocks are taken, Black's from text.
    const back = apply(away, 'OPPONENT_RECONNECTED', { whiteMs: 290000, blackMs: '280000' }).model;
    expect(back).toMatchObject({ game: { opponentReconnecting: false }, clock: { whiteMs: 290000, blackMs: 280000, syncedAtMs: NOW }, status: 'Opponent turn' });
  });

  it('OPPONENT_DISCONNECTED ends the game without the GAME COMPLETE card, and keeps the ticker', () => {
    // The payload names no result. With one, the same frame also makes a result card, as the last
    // group shows.
    const step = apply(aGame(), 'OPPONENT_DISCONNECTED', {});
    expect(step.model.game.complete).toBe(false);
    expect(effectNames(step)).not.toContain('stopClockTicker');
  });
});

describe('GAME_OVER', () => {
  // The result card expected for the running game `g1` as White. Its rating is null because these
  // payloads carry no ratings, and it starts with no rematch asked or offered.
  const card = (headline: string, how: string, outcome: string) => ({ gameId: 'g1', color: 'white', outcome, headline, how, rating: null, rematch: { kind: 'none' } });

  // The card is told from the player's side: "0-1" as White reads "You lost". A result that is not
  // recognised, like the number 1, keeps its text as the headline with the outcome "unknown". With
  // neither member there is no card, and the status keeps its separators around two empty parts.
  it.each([
    ['result and termination', { result: '0-1', termination: 'checkmate' }, 'Game over · 0-1 · checkmate', card('You lost', 'by checkmate', 'lost')],
    ['numbers', { result: 1, termination: 2 }, 'Game over · 1 · 2', card('1', '2', 'unknown')],
    ['neither', {}, 'Game over ·  · ', null],
    ['no payload', undefined, 'Game over ·  · ', null],
  ])('with %s shows how it ended, the GAME COMPLETE card and the result card', (_case, payload, status, result) => {
    const model = aGame({ game: { fen: AFTER_E4, lastMove: { from: 'e2', to: 'e4' } } });
    const step = apply(model, 'GAME_OVER', payload);
    // The expectation spreads `model`, so the position, the last move and the clocks must survive
    // the end of the game; the board goes on showing how it finished.
    expect(step.model).toEqual({ ...model, phase: LOBBY, status, game: { ...model.game, complete: true }, result });
  });

  // The id in the frame wins over the running game, after it is turned into text and trimmed: "
  // g9  " loads `g9` and 42 loads "42". A blank id falls back to the running game. If that has no
  // id either, nothing is loaded.
  it.each([
    ['its own game id, trimmed', 'g1', { gameId: '  g9  ' }, ['g9']],
    ['no game id: the running game', 'g1', {}, ['g1']],
    ['a blank game id: the running game', 'g1', { gameId: '  ' }, ['g1']],
    ['a number as game id', 'g1', { gameId: 42 }, ['42']],
    ['no game id and no running game id', '', {}, []],
  ])('loads post-game content for %s, for the own player, after the redraw', (_case, runningId, payload, loaded) => {
    const step = apply(aGame({ phase: playing(runningId) }), 'GAME_OVER', payload);
    const loads = step.effects.filter((e) => e.type === 'loadPostGameContent');
    expect(loads).toEqual(loaded.map((gameId) => ({ type: 'loadPostGameContent', playerId: PLAYER_ID, gameId })));
    // `slice(-2)` checks that the load is the last effect, directly behind the redraw. The row
    // that loads nothing has no such pair.
    if (loaded.length > 0) expect(effectNames(step).slice(-2)).toEqual(['redraw', `loadPostGameContent ${loaded[0]}`]);
  });
});

describe('ERROR', () => {
  // Just two of these codes end the game, and they are compared with their exact letter case, so
  // `game_not_found` is shown but the game goes on. An absent or null code reads "unknown", and a
  // number is shown as text.
  it.each([
    ['GAME_NOT_FOUND', { code: 'GAME_NOT_FOUND' }, 'Server: GAME_NOT_FOUND', LOBBY],
    ['PLAYER_NOT_IN_GAME', { code: 'PLAYER_NOT_IN_GAME' }, 'Server: PLAYER_NOT_IN_GAME', LOBBY],
    ['another code', { code: 'NOT_YOUR_TURN' }, 'Server: NOT_YOUR_TURN', playing('g1')],
    ['a code in other letter case', { code: 'game_not_found' }, 'Server: game_not_found', playing('g1')],
    ['no code', {}, 'Server: unknown', playing('g1')],
    ['a null code', { code: null }, 'Server: unknown', playing('g1')],
    ['a number as code', { code: 409 }, 'Server: 409', playing('g1')],
  ])('%s', (_case, payload, status, phase) => {
    const step = apply(aGame(), 'ERROR', payload);
    // `complete` stays false even for the codes that lead back to the lobby: an error is not a
    // finished game.
    expect(step.model).toMatchObject({ status, phase, game: { complete: false } });
  });
});

describe('the queue, draw offers and rematches in every phase', () => {
  // The card belongs to `g0`, an id other than the running game's `g1`, so rematch frames can be
  // checked against the card and draw frames against the game. The rematch state is left to the
  // page builder below.
  const CARD = { gameId: 'g0', color: 'white' as const, outcome: 'won' as const, headline: 'You won', how: 'by checkmate', rating: null };
  // Builders rather than finished models, so a row can set the draw offer or the rematch state it
  // starts from. `queued` takes no changes and ignores what a row passes.
  const PAGES: Record<string, (changes?: { drawOffer?: 'sent' | 'received' | 'declined'; rematch?: 'asked' | 'offered' }) => GamePageModel> = {
    // After a game: its result card stays in the lobby.
    lobby: (c = {}) => aModel({ status: 'Game over · White wins · checkmate', game: { color: 'white' }, result: { ...CARD, rematch: { kind: c.rematch ?? 'none' } } }),
    // The player has already asked to leave the queue, which gives QUEUE_LEFT a flag to clear and
    // shows that the other frames leave it set.
    queued: () => aModel({ phase: QUEUED, leavingQueue: true, status: 'Waiting for opponent…', game: { color: 'white' } }),
    playing: (c = {}) => aGame({ status: 'Your turn', game: { drawOffer: c.drawOffer ?? 'none' } }),
  };
  // Reduces a step to the members these frames may touch, so a row also fails when a frame changes
  // one it should leave alone. A null `rematch` means there is no result card, while "none" means
  // a card without a rematch.
  const seen = (step: ReturnType<typeof apply>) => ({
    phase: step.model.phase.kind,
    status: step.model.status,
    leavingQueue: step.model.leavingQueue,
    drawOffer: step.model.game.drawOffer,
    rematch: step.model.result?.rematch.kind ?? null,
    effects: effectNames(step),
  });
  // These three describe a page that the frame left as it was, with just a redraw. The rows spread
  // them and name only what differs.
  const LOBBY_AS_IS = { phase: 'lobby', status: 'Game over · White wins · checkmate', leavingQueue: false, drawOffer: 'none', rematch: 'none', effects: ['redraw'] };
  const QUEUED_AS_IS = { phase: 'queued', status: 'Waiting for opponent…', leavingQueue: true, drawOffer: 'none', rematch: null, effects: ['redraw'] };
  const PLAYING_AS_IS = { phase: 'playing', status: 'Your turn', leavingQueue: false, drawOffer: 'none', rematch: null, effects: ['redraw'] };

  // Draw frames count only in a running game, and rematch frames only on a result card in the
  // lobby. An id that names another game (`g7`, `g5`) makes the frame void, while a draw offer
  // without an id is taken for the running game. `by` is compared with the own colour, here White:
  // "white" gives "sent" or "asked", "black" gives "received" or "offered", and "Black" or no
  // value does nothing. REMATCH_ENDED needs a rematch that was asked or offered; on a card with
  // "none" it changes nothing.
  it.each<[string, Parameters<(typeof PAGES)['lobby']>[0], string, unknown, object]>([
    ['lobby', {}, 'QUEUE_LEFT', {}, LOBBY_AS_IS],
    ['queued', {}, 'QUEUE_LEFT', {}, { ...QUEUED_AS_IS, phase: 'lobby', status: 'Connected', leavingQueue: false }],
    // A pairing came first: the game goes on.
    ['playing', {}, 'QUEUE_LEFT', {}, PLAYING_AS_IS],

    ['lobby', {}, 'DRAW_OFFERED', { gameId: 'g0', by: 'black' }, LOBBY_AS_IS],
    ['queued', {}, 'DRAW_OFFERED', { by: 'black' }, QUEUED_AS_IS],
    ['playing', {}, 'DRAW_OFFERED', { gameId: 'g1', by: 'black' }, { ...PLAYING_AS_IS, drawOffer: 'received' }],
    ['playing', {}, 'DRAW_OFFERED', { gameId: 'g1', by: 'white' }, { ...PLAYING_AS_IS, drawOffer: 'sent' }],
    ['playing', {}, 'DRAW_OFFERED', { by: 'black' }, { ...PLAYING_AS_IS, drawOffer: 'received' }],
    ['playing', {}, 'DRAW_OFFERED', { gameId: 'g7', by: 'black' }, PLAYING_AS_IS],
    ['playing', {}, 'DRAW_OFFERED', { gameId: 'g1', by: 'Black' }, PLAYING_AS_IS],

    ['lobby', {}, 'DRAW_OFFER_ENDED', { gameId: 'g0', reason: 'declined' }, LOBBY_AS_IS],
    ['queued', {}, 'DRAW_OFFER_ENDED', { reason: 'declined' }, QUEUED_AS_IS],
    // Only the one who offered hears that it was declined.
    // …and may offer again only after a move of its own.
    ['playing', { drawOffer: 'sent' }, 'DRAW_OFFER_ENDED', { gameId: 'g1', reason: 'declined' }, { ...PLAYING_AS_IS, drawOffer: 'declined', effects: ['notice', 'redraw'] }],
    ['playing', { drawOffer: 'sent' }, 'DRAW_OFFER_ENDED', { gameId: 'g1', reason: 'lapsed' }, PLAYING_AS_IS],
    ['playing', { drawOffer: 'received' }, 'DRAW_OFFER_ENDED', { gameId: 'g1', reason: 'declined' }, PLAYING_AS_IS],
    ['playing', { drawOffer: 'sent' }, 'DRAW_OFFER_ENDED', { gameId: 'g7', reason: 'declined' }, { ...PLAYING_AS_IS, drawOffer: 'sent' }],

    ['lobby', {}, 'REMATCH_OFFERED', { gameId: 'g0', by: 'black' }, { ...LOBBY_AS_IS, rematch: 'offered' }],
    ['lobby', {}, 'REMATCH_OFFERED', { gameId: 'g0', by: 'white' }, { ...LOBBY_AS_IS, rematch: 'asked' }],
    ['lobby', {}, 'REMATCH_OFFERED', { gameId: 'g5', by: 'black' }, LOBBY_AS_IS],
    ['lobby', {}, 'REMATCH_OFFERED', { gameId: 'g0' }, LOBBY_AS_IS],
    ['queued', {}, 'REMATCH_OFFERED', { gameId: 'g0', by: 'black' }, QUEUED_AS_IS],
    ['playing', {}, 'REMATCH_OFFERED', { gameId: 'g0', by: 'black' }, PLAYING_AS_IS],

    ['lobby', { rematch: 'asked' }, 'REMATCH_ENDED', { gameId: 'g0', reason: 'expired' }, { ...LOBBY_AS_IS, rematch: 'ended' }],
    ['lobby', { rematch: 'offered' }, 'REMATCH_ENDED', { gameId: 'g0', reason: 'unavailable' }, { ...LOBBY_AS_IS, rematch: 'ended' }],
    ['lobby', {}, 'REMATCH_ENDED', { gameId: 'g0', reason: 'expired' }, LOBBY_AS_IS],
    ['queued', {}, 'REMATCH_ENDED', { gameId: 'g0', reason: 'expired' }, QUEUED_AS_IS],
    ['playing', {}, 'REMATCH_ENDED', { gameId: 'g0', reason: 'expired' }, PLAYING_AS_IS],
  ])('%s %j, %s %j', (page, changes, type, payload, expected) => {
    expect(seen(apply(PAGES[page](changes), type, payload))).toEqual(expected);
  });

  it('tells the one who offered that the draw was declined', () => {
    // The payload has no game id and is still taken for the running game. The notice comes first,
    // ahead of the redraw.
    const step = apply(aGame({ game: { drawOffer: 'sent' } }), 'DRAW_OFFER_ENDED', { reason: 'declined' });
    expect(step.effects[0]).toEqual({ type: 'notice', text: 'Your draw offer was declined' });
  });

  // A reason that is not known is stored as "unavailable", so the model holds one of the two known
  // reasons whatever text arrives.
  it.each([
    ['unavailable', { kind: 'ended', reason: 'unavailable' }],
    ['expired', { kind: 'ended', reason: 'expired' }],
    ['something else', { kind: 'ended', reason: 'unavailable' }],
  ])('a rematch that ended as %s', (reason, rematch) => {
    const step = apply(PAGES.lobby({ rematch: 'asked' }), 'REMATCH_ENDED', { reason });
    expect(step.model.result?.rematch).toEqual(rematch);
  });
});

describe('a game that starts or resumes, beyond the specified members', () => {
  const AFTER_E4_MOVES = ['e2e4'];

  it('GAME_START takes the time control (10+0 without one) and starts an empty move list; the last game goes', () => {
    // Fills the members that must not leak into the next game: a move list, an open draw offer, a
    // grace deadline, a reviewed position and a premove. Each has a value other than its reset
    // value, so a forgotten reset shows.
    const before = { ...afterAGame(), game: { ...afterAGame().game, moves: ['e2e4'], drawOffer: 'received' as const, opponentGraceEndsAtMs: NOW }, board: { reviewPly: 0, premove: { from: 'g8', to: 'f6' } } };
    const withResult = { ...before, result: { gameId: 'g0', color: 'white' as const, outcome: 'won' as const, headline: 'You won', how: '', rating: null, rematch: { kind: 'asked' as const } } };
    // The page last played as White and now starts as Black, with a control of three minutes plus
    // two seconds.
    const step = apply(withResult, 'GAME_START', gameStartPayload('black', { timeControl: { initialMs: 180000, incrementMs: 2000 } }));
    expect(step.model.game).toMatchObject({ timeControl: { initialMs: 180000, incrementMs: 2000 }, moves: [], drawOffer: 'none', opponentGraceEndsAtMs: null });
    expect(step.model.board).toEqual({ reviewPly: null, premove: null });
    expect(step.model.result).toBeNull();
    expect(step.model.notation.san).toEqual([]);
    // Without a control the start uses 600000 ms and no increment. The next check shows that a
    // control with an unreadable `initialMs` falls back to the same pair.
    expect(apply(aModel(), 'GAME_START', gameStartPayload('white')).model.game.timeControl).toEqual({ initialMs: 600000, incrementMs: 0 });
    expect(apply(aModel(), 'GAME_START', gameStartPayload('white', { timeControl: { initialMs: 'x' } })).model.game.timeControl).toEqual({ initialMs: 600000, incrementMs: 0 });
  });

  it('GAME_RESUMED after a reload takes the moves, the last of them, the control and an open offer, and has the list written', () => {
    // `aModel()` stands for the page just after a reload, with no running game to keep anything
    // from. `drawOffer` names the side that offered: "white" is "received" here because the player
    // is Black. The last move is taken from the end of the list, `e7e5`.
    const step = apply(aModel(), 'GAME_RESUMED', {
      ...gameStartPayload('black', { gameId: 'g4', fen: AFTER_E4_E5, turn: 'w' }),
      moves: ['e2e4', 'e7e5'],
      timeControl: { initialMs: 300000, incrementMs: 0 },
      drawOffer: 'white',
    });
    expect(step.model.phase).toEqual(playing('g4'));
    expect(step.model.game).toMatchObject({ moves: ['e2e4', 'e7e5'], lastMove: { from: 'e7', to: 'e5' }, timeControl: { initialMs: 300000, incrementMs: 0 }, drawOffer: 'received' });
    // The step does not write the notation itself. It hands the complete list over in an effect,
    // because after a reload there is no written part to add to.
    expect(step.effects).toContainEqual({ type: 'notate', moves: ['e2e4', 'e7e5'] });
    expect(step.effects).toContainEqual({ type: 'bringToFront', alert: true });
  });

  // Moves and control are kept only if the page is already in the game that resumes. The lobby row
  // shows that the id in the frame is not enough: the page has no running game to compare it with,
  // so the list is emptied and the control goes back to 10+0.
  it.each([
    ['the same game without moves keeps its list and control', playing('g1'), { gameId: 'g1' }, AFTER_E4_MOVES, { initialMs: 180000, incrementMs: 2000 }, false],
    ['another game without moves starts with none and 10+0', playing('g1'), { gameId: 'g2' }, [], { initialMs: 600000, incrementMs: 0 }, false],
    ['the lobby (a reload) without moves knows none', LOBBY, { gameId: 'g1' }, [], { initialMs: 600000, incrementMs: 0 }, false],
    ['the same game with its moves takes them', playing('g1'), { gameId: 'g1', moves: ['e2e4', 'e7e5'] }, ['e2e4', 'e7e5'], { initialMs: 180000, incrementMs: 2000 }, true],
  ])('GAME_RESUMED in %s', (_case, phase, payload, moves, timeControl, notates) => {
    // The model has a list, a last move and a control that is not the default, so keeping,
    // resetting and replacing give different results. `notate` is expected just when the frame
    // brings moves.
    const model = aGame({ phase, game: { moves: AFTER_E4_MOVES, timeControl: { initialMs: 180000, incrementMs: 2000 }, lastMove: { from: 'e2', to: 'e4' } } });
    const step = apply(model, 'GAME_RESUMED', payload);
    expect(step.model.game.moves).toEqual(moves);
    expect(step.model.game.timeControl).toEqual(timeControl);
    // Without the moves the last move stays as it was.
    if (!('moves' in payload)) expect(step.model.game.lastMove).toEqual({ from: 'e2', to: 'e4' });
    expect(effectNames(step).includes('notate')).toBe(notates);
  });
});

describe('a draw offer across a resume', () => {
  // On resume the frame decides about open offers: one it names is set by colour, and one it no
  // longer names is gone, so "sent" becomes "none". "declined" is not an open offer but the memory
  // that the player may not offer again yet, so it survives.
  it.each([
    ['an open offer of the opponent, told', 'none', 'black', 'received'],
    ['an own open offer, told', 'none', 'white', 'sent'],
    ['an own offer declined before the link dropped', 'declined', undefined, 'declined'],
    ['an own offer that was open, not told any more', 'sent', undefined, 'none'],
  ] as const)('%s', (_case, before, drawOffer, after) => {
    const step = apply(aGame({ game: { drawOffer: before } }), 'GAME_RESUMED', { gameId: 'g1', drawOffer });
    expect(step.model.game.drawOffer).toBe(after);
  });
});

describe('a new position, beyond the specified members', () => {
  it('adds its move to the list (a repeated frame adds none) and has the list written', () => {
    const first = apply(aGame(), 'GAME_STATE', { fen: AFTER_E4, turn: 'b', uci: 'e2e4' });
    expect(first.model.game.moves).toEqual(['e2e4']);
    expect(first.effects).toContainEqual({ type: 'notate', moves: ['e2e4'] });
    // A frame may arrive twice. The same position as on the page is not a new move, so `e2e4` is
    // not listed again and nothing is rewritten.
    const repeated = apply(first.model, 'GAME_STATE', { fen: AFTER_E4, turn: 'b', uci: 'e2e4' });
    expect(repeated.model.game.moves).toEqual(['e2e4']);
    expect(effectNames(repeated)).not.toContain('notate');
    // The position advances here but the frame names no move, so the list stays at one entry.
    const noMove = apply(first.model, 'GAME_STATE', { fen: AFTER_E4_E5, turn: 'w' });
    expect(noMove.model.game.moves).toEqual(['e2e4']);
  });

  // The side that moved is told from `turn`, not from the move: `uci` is `e2e4` in these rows, yet
  // with "w" next it counts as Black's move. "declined" follows the opposite course to "sent": it
  // outlasts the opponent's move and ends with the own one, after which a new offer is possible.
  it.each([
    // The offer lapses when the side that did not make it moves.
    ['own offer, the opponent moves', 'sent', AFTER_E4_E5, 'w', 'none'],
    ['own offer, the own move comes back', 'sent', AFTER_E4, 'b', 'sent'],
    ['the opponent offer, the own move', 'received', AFTER_E4, 'b', 'none'],
    ['the opponent offer, their own move', 'received', AFTER_E4_E5, 'w', 'received'],
    ['own offer declined, the opponent moves', 'declined', AFTER_E4_E5, 'w', 'declined'],
    ['own offer declined, an own move', 'declined', AFTER_E4, 'b', 'none'],
  ] as const)('a draw offer: %s', (_case, drawOffer, fen, turn, after) => {
    // As White: "b" to move after White moved, "w" after Black moved.
    expect(apply(aGame({ game: { drawOffer } }), 'GAME_STATE', { fen, turn, uci: 'e2e4' }).model.game.drawOffer).toBe(after);
  });

  it('plays a queued premove when the turn comes, and a reviewed board comes back to the game', () => {
    // White waits for Black's reply with a premove queued while looking back at the start of the
    // game. The reply has to end both at once.
    const model = aGame({ game: { fen: AFTER_E4, turn: 'b', moves: ['e2e4'] }, board: { reviewPly: 0, premove: { from: 'g1', to: 'f3' } } });
    const step = apply(model, 'GAME_STATE', { fen: AFTER_E4_E5, turn: 'w', uci: 'e7e5' });
    expect(step.model.board).toEqual({ reviewPly: null, premove: null });
    // The effect carries the new position along with the squares, since the premove was queued
    // before the reply was known. The model has already dropped it, so a later frame cannot play
    // it a second time.
    expect(step.effects).toContainEqual({ type: 'playPremove', fen: AFTER_E4_E5, from: 'g1', to: 'f3' });
    // After the sound and the list, like any reply.
    expect(effectNames(step)).toEqual(['sound move', 'notate', 'playPremove', 'redraw']);
  });

  it('keeps a premove while the turn has not come', () => {
    const model = aGame({ game: { fen: AFTER_E4, turn: 'b' }, board: { reviewPly: null, premove: { from: 'g1', to: 'f3' } } });
    // The frame changes only the last fields of the position and leaves Black to move. The premove
    // waits for the turn, not just for the next GAME_STATE.
    const step = apply(model, 'GAME_STATE', { fen: 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 1 1', turn: 'b' });
    expect(step.model.board.premove).toEqual({ from: 'g1', to: 'f3' });
    expect(effectNames(step)).not.toContain('playPremove');
  });
});

describe('the opponent away, beyond the status line', () => {
  it('OPPONENT_RECONNECTING with the grace sets when it runs out; without one, none; OPPONENT_RECONNECTED clears it', () => {
    // The deadline is an absolute time, the frame's time plus the grace: `NOW` + 30000. The grace
    // follows the integer rule of the clocks, so the text "12.5" sets none.
    const away = apply(aGame(), 'OPPONENT_RECONNECTING', { graceMs: 30000 }).model;
    expect(away.game.opponentGraceEndsAtMs).toBe(NOW + 30000);
    expect(away.status).toBe('Opponent reconnecting…');
    expect(apply(aGame(), 'OPPONENT_RECONNECTING', {}).model.game.opponentGraceEndsAtMs).toBeNull();
    expect(apply(aGame(), 'OPPONENT_RECONNECTING', { graceMs: '12.5' }).model.game.opponentGraceEndsAtMs).toBeNull();
    // Starts from the page that has a deadline; on a new page the null would prove nothing.
    expect(apply(away, 'OPPONENT_RECONNECTED', {}).model.game.opponentGraceEndsAtMs).toBeNull();
  });

  it('OPPONENT_DISCONNECTED that tells the result shows the result card (not GAME COMPLETE), the end sound and the end in view', () => {
    // "White wins" is understood as well as "1-0" style results and reads "You won" for White. Of
    // the ratings the card takes the pair of the own colour, 1500 to 1516.
    const step = apply(aGame(), 'OPPONENT_DISCONNECTED', { gameId: 'g1', result: 'White wins', termination: 'abandoned', ratings: { white: { before: 1500, after: 1516 } } });
    expect(step.model).toMatchObject({ phase: LOBBY, status: 'Opponent disconnected', game: { complete: false } });
    expect(step.model.result).toMatchObject({ headline: 'You won', how: 'opponent left', rating: { before: 1500, after: 1516 } });
    // The list of a plain disconnect with the end sound, vibration and focus put in before the
    // redraw. The ticker is not stopped here either, and no post-game content is loaded.
    expect(effectNames(step)).toEqual(['stopLive', 'sound end', 'haptic', 'focus end', 'redraw']);
  });
});
