// The game on a phone: moves refused while the opponent is away, the sounds,
// haptics and screen-awake calls, the screen reader's notes, and the scroll requests.
import { describe, expect, it } from 'vitest';
import { spokenClock } from './clock';
import { describeMove, moveSound } from './frameEffects';
import { gameScreenModel } from './gameScreenModel';
import { inCheck } from '../ui/board/position';
import { liveAnnouncement } from './frameEffects';
import { START_FEN } from './model';
import { pageInGame, settle, type GamePage } from './testing/gamePageHarness';

/**
 * Takes the screen from the page's present model and the fake clock's present time. Call it again
 * after each frame: a result kept from before shows the older state.
 */
const screen = (page: GamePage) => gameScreenModel(page.model, page.ports.clock.nowMs());

/**
 * AFTER_E5 and AFTER_D5 are two different answers to AFTER_E4, and AFTER_EXD5 follows AFTER_D5
 * only. The tests that compare two positions need a pair exactly one move apart.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
const AFTER_E5 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2';
const AFTER_D5 = 'rnbqkbnr/ppp1pppp/8/3p4/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2';
const AFTER_EXD5 = 'rnbqkbnr/ppp1pppp/8/3P4/8/8/PPPP1PPP/RNBQKBNR b KQkq - 0 2';
// 1. f3 e5 2. g4 Qh4#
const BEFORE_MATE = 'rnbqkbnr/pppp1ppp/8/4p3/6P1/5P2/PPPPP2P/RNBQKBNR b KQkq - 0 2';
/**
 * The queen on h4 reaches the king on e1 over g3 and f2, both empty because the f and g pawns have
 * moved.
 */
const MATE = 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3';

describe('while the opponent reconnects', () => {
  it('the board takes no move and nothing is sent, until the opponent is back', async () => {
    const page = await pageInGame('white');
    page.socket.feed('OPPONENT_RECONNECTING');
    expect(screen(page).movableColor).toBeNull();
    // Counted after joining and starting, so sentAfter(sent) shows only what goes out from here
    // on.
    const sent = page.socket.sent.length;
    // White is to move on a connected link, so of the checks in sendMove only the opponent's
    // absence is left to refuse this move.
    page.runner.sendMove('e2', 'e4');
    expect(page.sentAfter(sent)).toEqual([]);
    expect(page.model.status).toBe('Opponent reconnecting…');

    page.socket.feed('OPPONENT_RECONNECTED', { whiteMs: 290000, blackMs: 300000 });
    expect(screen(page).movableColor).toBe('w');
    page.runner.sendMove('e2', 'e4');
    // Still counted from before the refused try: exactly one MOVE proves that the first one was
    // dropped, not kept back and sent on the opponent's return.
    expect(page.sentAfter(sent).map((t) => JSON.parse(t).type)).toEqual(['MOVE']);
  });
});

describe('a game that ended while the player was away', () => {
  it('GAME_OVER in answer to RESUME shows how it ended, the card, and lets the screen sleep', async () => {
    const page = await pageInGame('black');
    expect(page.ports.feedback.awake).toEqual([true]);
    page.socket.end();
    expect(page.model.status).toBe('Connection lost · reconnecting…');
    // The reconnect waits on the fake clock, so time has to pass before the new link can be
    // greeted. RESUME must then be the last message, naming the game the page still holds.
    await page.ports.clock.advance(3000);
    page.hello();
    expect(page.socket.sentMessages.at(-1)).toEqual({ type: 'RESUME', payload: { gameId: 'g1', playerId: page.model.identity.playerId } });

    page.socket.feed('GAME_OVER', { result: 'White wins', termination: 'abandoned', gameId: 'g1' });
    expect(page.model.status).toBe('Game over · White wins · abandoned');
    expect(page.model.game.complete).toBe(true);
    expect(page.model.phase).toEqual({ kind: 'lobby' });
    // No repeating timer may outlive the game; one left behind would go on ticking in the lobby.
    expect(page.ports.clock.periodicDelays()).toEqual([]);
    expect(page.runner.viewFocus?.target).toBe('end');
    // One true and one false in the whole run: the lost connection did not let the screen sleep,
    // only the end of the game did.
    expect(page.ports.feedback.awake).toEqual([true, false]);
    // The start of the game, then its end.
    expect(page.ports.feedback.sounds).toEqual(['start', 'end']);
    const model = screen(page);
    // The return to the lobby phase does both: the board takes no more moves and Play is offered
    // again.
    expect(model.movableColor).toBeNull();
    expect(model.playEnabled).toBe(true);
  });
});

describe('sounds and haptics', () => {
  // The checking move takes nothing, so its sound has to come from the position it leads to, not
  // from a missing piece.
  it.each([
    ['a plain move', START_FEN, AFTER_E4, 'move'],
    ['a capture', AFTER_D5, AFTER_EXD5, 'capture'],
    ['a check (also when it captures nothing)', BEFORE_MATE, MATE, 'check'],
  ])('%s', (_name, before, after, sound) => {
    expect(moveSound(before, after)).toBe(sound);
  });

  it('play at the start, for every new position, the end once, and a haptic for the start, own confirmed moves and the end', async () => {
    const page = await pageInGame('white');
    const feedback = page.ports.feedback;
    expect(feedback.sounds).toEqual(['start']);
    expect(feedback.hapticKinds).toEqual(['alert']);
    page.socket.feed('GAME_STATE', { fen: AFTER_E4, turn: 'b', uci: 'e2e4' });
    // Two so far: the alert at the start and the tap for White's own e2e4. The opponent's d7d5
    // below adds a sound but no haptic, so the count stays at 2.
    expect(feedback.haptics).toBe(2);
    page.socket.feed('GAME_STATE', { fen: AFTER_D5, turn: 'w', uci: 'd7d5' });
    expect(feedback.haptics).toBe(2);
    page.socket.feed('GAME_STATE', { fen: AFTER_EXD5, turn: 'b', uci: 'e4d5' });
    // A repeated position (a duplicate frame) makes no second sound.
    page.socket.feed('GAME_STATE', { fen: AFTER_EXD5, turn: 'b', uci: 'e4d5' });
    page.socket.feed('GAME_OVER', { result: 'Black wins', termination: 'resignation' });
    // Five sounds against four haptics: the difference is the opponent's move. The repeated e4d5
    // frame adds to neither list.
    expect(feedback.sounds).toEqual(['start', 'move', 'move', 'capture', 'end']);
    expect(feedback.hapticKinds).toEqual(['alert', 'tap', 'tap', 'tap']);
  });

  it('keeps the screen on only during a game, and lets it sleep when the page goes', async () => {
    const page = await pageInGame('white');
    // OPPONENT_DISCONNECTED ends the game for the screen, unlike OPPONENT_RECONNECTING. The calls
    // run true at the start, false here, true for the second game, and false when the page closes
    // in the middle of it.
    page.socket.feed('OPPONENT_DISCONNECTED');
    page.startGame('black');
    page.close();
    expect(page.ports.feedback.awake).toEqual([true, false, true, false]);
  });
});

describe('the screen reader', () => {
  it('hears the opponent move with the status it came with, not its own move', async () => {
    const page = await pageInGame('black');
    // The player is Black, so this is the opponent's move: it is spoken first, then the status.
    // The player's own e7e5 below leaves the status alone.
    page.socket.feed('GAME_STATE', { fen: AFTER_E4, turn: 'b', uci: 'e2e4' });
    expect(liveAnnouncement(page.model)).toBe('White pawn e2 to e4. Your turn');
    page.socket.feed('GAME_STATE', { fen: AFTER_E5, turn: 'w', uci: 'e7e5' });
    expect(liveAnnouncement(page.model)).toBe('Opponent turn');
    // Once a frame changes only the status, no earlier move may be read out again.
    page.socket.feed('OPPONENT_RECONNECTING');
    expect(liveAnnouncement(page.model)).toBe('Opponent reconnecting…');
  });

  // The piece is named from the position before the move: in the promotion case e8 already holds a
  // queen afterwards, yet the text has to say that a pawn moved.
  it.each([
    [START_FEN, AFTER_E4, 'e2e4', 'White pawn e2 to e4'],
    [AFTER_D5, AFTER_EXD5, 'e4d5', 'White pawn e4 takes black pawn d5'],
    [BEFORE_MATE, MATE, 'd8h4', 'Black queen d8 to h4, check'],
    ['8/4P3/8/8/8/8/k7/4K3 w - - 0 1', '4Q3/8/8/8/8/8/k7/4K3 b - - 0 1', 'e7e8q', 'White pawn e7 to e8, becomes queen'],
  ])('describes %s + %s', (before, after, uci, text) => {
    expect(describeMove(before, after, uci)).toBe(text);
  });

  // Part seconds round up, so 59001 ms is 60 seconds and reads "1 minute", and 1 ms is still "1
  // second". Zero is said only when no time is left, a clock below zero counts as zero, and full
  // minutes leave the seconds out.
  it.each([
    [600000, '10 minutes'],
    [596000, '9 minutes 56 seconds'],
    [61000, '1 minute 1 second'],
    [59001, '1 minute'],
    [1, '1 second'],
    [0, '0 seconds'],
    [-5, '0 seconds'],
  ])('says %i ms as "%s"', (ms, text) => {
    expect(spokenClock(ms)).toBe(text);
  });
});

describe('check detection', () => {
  // The side-to-move field picks the king that is tested. Pawns attack only forwards: a black pawn
  // on d2 hits e1, while the white one on d1 is the king's own. Text that is no position gives
  // false instead of throwing.
  it.each([
    ['the start', START_FEN, false],
    ['a queen on the diagonal', MATE, true],
    ['a blocked diagonal', 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5PP1/PPPPP2P/RNBQKBNR w KQkq - 1 3', false],
    ['a knight', '4k3/8/8/8/8/5n2/8/4K3 w - - 0 1', true],
    ['a black pawn against the white king', '4k3/8/8/8/8/8/3p4/4K3 w - - 0 1', true],
    ['a white pawn behind the white king', '4k3/8/8/8/8/8/8/3PK3 w - - 0 1', false],
    ['a white pawn against the black king', '4k3/3P4/8/8/8/8/8/4K3 b - - 0 1', true],
    ['a rook on the file', '4r1k1/8/8/8/8/8/8/4K3 w - - 0 1', true],
    ['an own piece on the file', '4r1k1/8/8/8/8/8/4B3/4K3 w - - 0 1', false],
    ['an unreadable position', 'not a fen', false],
  ])('%s', (_name, fen, expected) => {
    expect(inCheck(fen)).toBe(expected);
  });
});

describe('where the view scrolls', () => {
  it('asks once for the game at its start and resume, and for the end at GAME_OVER', async () => {
    const page = await pageInGame('white');
    const started = page.runner.viewFocus;
    expect(started?.target).toBe('game');
    page.socket.feed('GAME_STATE', { fen: AFTER_E4, turn: 'b', uci: 'e2e4' });
    // Compared by identity: a move must leave the very same request in place, or the view would
    // jump during play.
    expect(page.runner.viewFocus).toBe(started);
    page.socket.feed('GAME_RESUMED', { gameId: 'g1' });
    // The target is "game" as before, so only the higher seq tells a new request from the old one.
    expect(page.runner.viewFocus).toEqual({ target: 'game', seq: started!.seq + 1 });
    page.socket.feed('GAME_OVER', { result: 'Draw', termination: 'stalemate' });
    expect(page.runner.viewFocus).toEqual({ target: 'end', seq: started!.seq + 2 });
    // The end of the game also starts the post-game loading; this lets its pending promises run
    // before the test finishes.
    await settle();
  });
});
