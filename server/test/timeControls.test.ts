// A game runs under the time control it was paired with: its increment, its flag and its grace.
// The clocks read the faked time, so every value below is exact.
import { type ServerFrameText, type TimeControl, serverFrameText } from '@kelvo/protocol';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Peer } from '../src/game.js';
import { GameRegistry } from '../src/games.js';
import type { Outcome } from '../src/rules.js';
import { serviceTimeControls } from '../src/timeControls.js';

const graceMs = 30_000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function seated(name: string) {
  const frames: { type: string; payload: Record<string, unknown> }[] = [];
  const peer: Peer = {
    clientId: name,
    send: (type, payload) => peer.sendFrame(serverFrameText(type, payload)),
    sendFrame: (text: ServerFrameText) => frames.push(JSON.parse(text)),
  };
  return { playerId: `${name}-id`, name, liveEnabled: false, elo: 1500, peer, frames };
}

/** A game under `control`, returned as white and black. */
function gameUnder(control: TimeControl) {
  const ended: Outcome[] = [];
  const registry = new GameRegistry({ reconnectGraceMs: graceMs, onFinished: (_, outcome) => ended.push(outcome) });
  const [a, b] = [seated('a'), seated('b')];
  const game = registry.start(a, b, control);
  const [white, black] = game.white.playerId === a.playerId ? [a, b] : [b, a];
  const last = (side: typeof a, type: string) => side.frames.filter((f) => f.type === type).at(-1)?.payload;
  return { registry, game, white, black, ended, last };
}

describe('a game under its time control', () => {
  test.each([
    ['with an increment, added to the mover after each move', { initialMs: 60_000, incrementMs: 2_000 }, [61_500, 60_000], [61_500, 60_800]],
    ['without one, only the thinking time charged', { initialMs: 60_000, incrementMs: 0 }, [59_500, 60_000], [59_500, 58_800]],
  ])('%s, as the GAME_STATE that follows shows', (_, control, afterWhite, afterBlack) => {
    const g = gameUnder(control);
    expect(g.game.timeControl).toEqual(control);
    expect(g.last(g.white, 'GAME_START')).toMatchObject({ whiteMs: control.initialMs, blackMs: control.initialMs });
    vi.advanceTimersByTime(500);
    expect(g.registry.move(g.white.peer, 'e2', 'e4')).toBeNull();
    for (const side of [g.white, g.black]) expect(g.last(side, 'GAME_STATE')).toMatchObject({ uci: 'e2e4', whiteMs: afterWhite[0], blackMs: afterWhite[1] });
    vi.advanceTimersByTime(1_200);
    expect(g.registry.move(g.black.peer, 'e7', 'e5')).toBeNull();
    expect(g.last(g.white, 'GAME_STATE')).toMatchObject({ uci: 'e7e5', whiteMs: afterBlack[0], blackMs: afterBlack[1] });
    // The stored clocks are the ones shown.
    expect({ whiteMs: g.game.whiteMs, blackMs: g.game.blackMs }).toEqual({ whiteMs: afterBlack[0], blackMs: afterBlack[1] });
    g.registry.close();
  });

  test.each([
    ['with an increment', { initialMs: 1_000, incrementMs: 500 }, 700],
    ['without one', { initialMs: 1_000, incrementMs: 0 }, 200],
  ])('%s, the flag of the side to move falls when its own clock runs out', (_, control, whiteLeft) => {
    const g = gameUnder(control);
    vi.advanceTimersByTime(800);
    g.registry.move(g.white.peer, 'e2', 'e4');
    expect(g.last(g.black, 'GAME_STATE')).toMatchObject({ whiteMs: whiteLeft, blackMs: 1_000 });
    vi.advanceTimersByTime(999);
    expect(g.ended).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(g.ended).toEqual([{ winner: 'white', termination: 'timeout' }]);
    expect(g.last(g.white, 'GAME_OVER')).toMatchObject({ result: 'White wins', termination: 'timeout' });
  });

  // One flag timer serves the game: a move keeps it when it fires no later than the new side's
  // time runs out (it then looks again), and replaces it when that time runs out sooner.
  test.each([
    // The timer armed for white's 10 s fires in black's turn, looks again, and flags black at 10.1 s.
    ['a timer kept from the other side\'s turn looks again and flags on time', [[100, 'e2', 'e4']], 10_100, 'white'],
    // Black's reply at 9.5 s leaves white 1 s: the timer kept from the start fires at 10 s and flags white at 10.5 s.
    ['a timer kept through two turns flags on time', [[9_000, 'e2', 'e4'], [500, 'e7', 'e5']], 10_500, 'black'],
    // Armed again at 10 s for white's 19.8 s, it is replaced when white's quick move leaves black 200 ms.
    ['a timer that would fire too late is replaced', [[100, 'e2', 'e4'], [9_800, 'e7', 'e5'], [100, 'g1', 'f3']], 10_200, 'white'],
  ] as const)('%s', (_, moves, flagAt, winner) => {
    const g = gameUnder({ initialMs: 10_000, incrementMs: 0 });
    let at = 0;
    moves.forEach(([after, from, to], ply) => {
      vi.advanceTimersByTime(after);
      at += after;
      expect(g.registry.move((ply % 2 === 0 ? g.white : g.black).peer, from, to)).toBeNull();
    });
    vi.advanceTimersByTime(flagAt - at - 1);
    expect(g.ended).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(g.ended).toEqual([{ winner, termination: 'timeout' }]);
  });

  test.each([
    ['with an increment', { initialMs: 60_000, incrementMs: 2_000 }],
    ['without one', { initialMs: 60_000, incrementMs: 0 }],
  ])('%s, a seat away past its grace loses by abandonment', (_, control) => {
    const g = gameUnder(control);
    g.registry.leave(g.black.peer);
    expect(g.last(g.white, 'OPPONENT_RECONNECTING')).toEqual({ graceMs });
    vi.advanceTimersByTime(graceMs - 1);
    expect(g.ended).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(g.ended).toEqual([{ winner: 'white', termination: 'abandoned' }]);
    // No store here, so no ratings to tell.
    expect(g.last(g.white, 'OPPONENT_DISCONNECTED')).toEqual({ gameId: g.game.id, result: 'White wins', termination: 'abandoned' });
  });
});

describe('the grace of a seat that is away', () => {
  test('is told as it stands when sent: whole at the drop, what is left when the other comes back', () => {
    const g = gameUnder({ initialMs: 60_000, incrementMs: 0 });
    g.registry.leave(g.black.peer);
    expect(g.last(g.white, 'OPPONENT_RECONNECTING')).toEqual({ graceMs });
    vi.advanceTimersByTime(10_000);
    g.registry.leave(g.white.peer);
    vi.advanceTimersByTime(2_345);
    expect(g.registry.resume(g.white.peer, g.white.playerId, g.game.id)).toBeNull();
    expect(g.last(g.white, 'GAME_RESUMED')).toMatchObject({ moves: [], timeControl: { initialMs: 60_000, incrementMs: 0 } });
    expect(g.last(g.white, 'OPPONENT_RECONNECTING')).toEqual({ graceMs: graceMs - 12_345 });
    // Black comes back in time: nobody loses.
    vi.advanceTimersByTime(graceMs - 12_346);
    expect(g.registry.resume(g.black.peer, g.black.playerId, g.game.id)).toBeNull();
    vi.advanceTimersByTime(graceMs);
    expect(g.ended).toEqual([]);
    g.registry.close();
  });
});

describe('the controls a JOIN may ask for', () => {
  const controls = serviceTimeControls(250_000);
  test.each([
    ['none: the default, at the configured start', undefined, { initialMs: 250_000, incrementMs: 0 }],
    ['10+0 by name: the same as none', { initialMs: 600_000, incrementMs: 0 }, { initialMs: 250_000, incrementMs: 0 }],
    ['the configured start given as a control', { initialMs: 250_000, incrementMs: 0 }, null],
    ['an offered control: as it is', { initialMs: 180_000, incrementMs: 2_000 }, { initialMs: 180_000, incrementMs: 2_000 }],
    ['a control not offered', { initialMs: 120_000, incrementMs: 1_000 }, null],
  ])('%s', (_, requested, played) => {
    expect(controls.chosen(requested)).toEqual(played);
  });
});
