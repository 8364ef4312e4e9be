// The player's own actions on the game: joining, moving, resigning. The game changes only
// when the service answers; these send requests and nothing else.
import { DEFAULT_TIME_CONTROL, sameTimeControl } from '@kelvo/protocol';
import { REDRAW, send, unchanged, type Step } from './effects';
import { gameIdOf, isPlaying, myTurn, type GamePageModel } from './model';

/** The play button. Nothing changes on join but the GAME COMPLETE card: the phase waits for the service. */
export function join(model: GamePageModel): Step {
  if (!model.identity.legalAccepted) return { model: { ...model, status: 'Accept the Terms and Privacy Policy to play' }, effects: [REDRAW] };
  if (model.link !== 'connected' || model.identity.playerId === '') return unchanged(model);
  const name = model.identity.name.trim();
  if (name === '') return { model: { ...model, status: 'Enter your name' }, effects: [REDRAW] };
  // The name goes in now: a store still waiting for typing to pause is not needed.
  return { model, effects: [{ type: 'cancelNameStore' }, { type: 'storeName', name }] };
}

/**
 * The name is stored (or could not be, which must not keep the player from playing). The
 * end-of-game cards go; the JOIN names the time control only when it is not 10+0.
 */
export function nameStored(model: GamePageModel, name: string): Step {
  const { playerId, deleteToken } = model.identity;
  const next = { ...model, game: { ...model.game, complete: false }, result: null };
  const control = model.choices.timeControl;
  const timeControl = sameTimeControl(control, DEFAULT_TIME_CONTROL) ? undefined : control;
  return {
    model: next,
    effects: [REDRAW, send({ type: 'JOIN', payload: { playerId, playerName: name, wallet: '', deleteToken, liveEnabled: model.live.enabled, timeControl } })],
  };
}

/** "Cancel" while queued: the service answers QUEUE_LEFT, or GAME_START when a pairing came first. */
export function leaveQueue(model: GamePageModel): Step {
  if (model.phase.kind !== 'queued' || model.link !== 'connected' || model.leavingQueue) return unchanged(model);
  return { model: { ...model, leavingQueue: true }, effects: [REDRAW, send({ type: 'LEAVE_QUEUE', payload: {} })] };
}

/** Every change of the name field; once typing pauses the name is kept, so other pages show it before a first game. */
export function nameTyped(model: GamePageModel, text: string): Step {
  const next = { ...model, identity: { ...model.identity, name: text } };
  // Before the identity start-up filled the field, or outside the lobby, nothing is kept.
  if (model.identity.playerId === '' || model.phase.kind !== 'lobby') return { model: next, effects: [REDRAW] };
  return { model: next, effects: [REDRAW, { type: 'storeNameSoon', name: text.trim() }] };
}

/**
 * Typing paused on a name: the service keeps it too, so what the live viewer and the comments show
 * for the player is that name before a first game. Only on a link that proved the identity (it
 * said HELLO, so SYNC_IDENTITY went first) and only in the lobby, where the field is editable.
 */
export function nameSettled(model: GamePageModel, name: string): Step {
  const { playerId, deleteToken } = model.identity;
  if (name === '' || playerId === '' || deleteToken === '' || model.link !== 'connected' || model.phase.kind !== 'lobby') return unchanged(model);
  return { model, effects: [send({ type: 'SET_NAME', payload: { playerName: name } })] };
}

/** The board's move: sent as its two squares (a promotion too), never applied here. */
export function sendMove(model: GamePageModel, from: string, to: string): Step {
  if (model.link !== 'connected' || !isPlaying(model)) return unchanged(model);
  if (!myTurn(model)) return unchanged(model);
  // The service refuses moves while the opponent is away and the clocks stand still.
  if (model.game.opponentReconnecting) return unchanged(model);
  return { model, effects: [send({ type: 'MOVE', payload: { from, to } })] };
}

/** The Resign button asks first, only in a game on a connected link. */
export function resign(model: GamePageModel): Step {
  if (!isPlaying(model) || model.link !== 'connected') return unchanged(model);
  return { model, effects: [{ type: 'askResign' }] };
}

/** The conditions are not tested again after the dialog: the answer goes out for the game shown now. */
export function resignAnswered(model: GamePageModel, yes: boolean): Step {
  if (!yes) return unchanged(model);
  return { model, effects: [send({ type: 'RESIGN', payload: { gameId: gameIdOf(model.phase), playerId: model.identity.playerId } })] };
}

/** The live switch can change only in the lobby, so it holds from joining to the end of the game. */
export function switchLive(model: GamePageModel, enabled: boolean): Step {
  if (model.phase.kind !== 'lobby') return unchanged(model);
  return { model: { ...model, live: { ...model.live, enabled } }, effects: [REDRAW] };
}
