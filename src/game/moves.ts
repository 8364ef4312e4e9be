// The player's own actions on the game: joining, moving, resigning. The game changes only
// when the service answers; these send requests and nothing else.
import { REDRAW, send, unchanged, type Step } from './effects';
import { gameIdOf, isPlaying, myTurn, type GamePageModel } from './model';

/** The play button. Nothing changes on join but the GAME COMPLETE card: the phase waits for the service. */
export function join(model: GamePageModel): Step {
  if (!model.identity.legalAccepted) return { model: { ...model, status: 'Accept the Terms and Privacy Policy to play' }, effects: [REDRAW] };
  if (model.link !== 'connected' || model.identity.playerId === '') return unchanged(model);
  const name = model.identity.name.trim();
  if (name === '') return { model: { ...model, status: 'Enter your name' }, effects: [REDRAW] };
  return { model, effects: [{ type: 'storeName', name }] };
}

/** The name is stored (or could not be, which must not keep the player from playing). */
export function nameStored(model: GamePageModel, name: string): Step {
  const { playerId, deleteToken } = model.identity;
  const next = { ...model, game: { ...model.game, complete: false } };
  return {
    model: next,
    effects: [REDRAW, send({ type: 'JOIN', payload: { playerId, playerName: name, wallet: '', deleteToken, liveEnabled: model.live.enabled } })],
  };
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
