// The link rules of the game page: connecting, a broken link, the reconnect. The socket side
// (one socket at a time, its reports, the silence watch, the timers) is `GameLink`.
import { REDRAW, send, unchanged, type Effect, type Step } from './effects';
import { gameIdOf, isPlaying, type GamePageModel } from './model';

/** At most one connect is under way, and a connected link is never replaced. */
export function connect(model: GamePageModel): Step {
  if (model.link === 'connecting' || model.link === 'connected') return unchanged(model);
  const status = isPlaying(model) ? 'Reconnecting…' : 'Connecting…';
  return { model: { ...model, link: 'connecting', status }, effects: [REDRAW, { type: 'openLink' }] };
}

/**
 * The link reported an error or its end. A running game with a known id stays on screen (its
 * clock keeps running) and resumes on the next link; a queued player is no longer queued.
 */
export function linkBroken(model: GamePageModel): Step {
  const keepsGame = gameIdOf(model.phase) !== '';
  const next: GamePageModel = keepsGame
    ? { ...model, link: 'broken', status: 'Connection lost · reconnecting…' }
    : { ...model, link: 'broken', phase: model.phase.kind === 'queued' ? { kind: 'lobby' } : model.phase, status: 'Disconnected · reconnecting…' };
  return { model: next, effects: [REDRAW, { type: 'armReconnect' }] };
}

/** The reconnect timer fired: a link that came up meanwhile, or is coming, stays. */
export function reconnectDue(model: GamePageModel): Step {
  return connect(model);
}

/** SYNC_IDENTITY, when the identity is known: the first frame on a link, and again before a RESUME sent again. */
export function syncIdentity(model: GamePageModel): Effect[] {
  const { playerId, deleteToken } = model.identity;
  return playerId !== '' && deleteToken !== '' ? [send({ type: 'SYNC_IDENTITY', payload: { playerId, deleteToken } })] : [];
}

/**
 * The service asked to try again (its storage or Redis was out of reach): 3 s later the running
 * game is resumed again on the same link, as after HELLO, the identity first (its proof may have
 * met the same fault). A link that broke meanwhile resumes after its own HELLO instead.
 */
export function resumeDue(model: GamePageModel): Step {
  const gameId = gameIdOf(model.phase);
  const { playerId } = model.identity;
  if (model.link !== 'connected' || gameId === '' || playerId === '') return unchanged(model);
  const effects: Effect[] = [...syncIdentity(model), REDRAW, send({ type: 'RESUME', payload: { gameId, playerId } })];
  return { model: { ...model, status: 'Resuming game…' }, effects };
}
