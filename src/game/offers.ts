// Draw offers in a running game and rematches after one: the frames that tell of them and the
// player's answers. The service decides; these keep what it said and send what the player chose.
import type { ReceivedOffer, ReceivedOfferEnded } from '@kelvo/protocol';
import { REDRAW, send, unchanged, type Effect, type Step } from './effects';
import { colorOf, gameIdOf, isPlaying, ownLetter, type GamePageModel, type RematchState } from './model';

/** A frame about a game names it; one that names another game than the one meant is not about it. */
const about = (gameId: string | undefined, meant: string) => gameId === undefined || meant === '' || gameId === meant;

const redraw = (model: GamePageModel, ...effects: Effect[]): Step => ({ model, effects: [...effects, REDRAW] });

/** "Offer draw": asks first, as Resign does, only in a game on a connected link with no offer open. */
export function offerDraw(model: GamePageModel): Step {
  if (!isPlaying(model) || model.link !== 'connected' || model.game.drawOffer !== 'none') return unchanged(model);
  return { model, effects: [{ type: 'askOfferDraw' }] };
}

/** The offer goes out for the game shown now; it shows as made once the service tells both. */
export function offerDrawAnswered(model: GamePageModel, yes: boolean): Step {
  if (!yes || !isPlaying(model) || model.game.drawOffer !== 'none') return unchanged(model);
  return { model, effects: [send({ type: 'OFFER_DRAW', payload: { gameId: gameIdOf(model.phase) } })] };
}

/** Accept or Decline: the offer is answered, so its buttons go at once; the service ends the game or the offer. */
export function answerDraw(model: GamePageModel, accept: boolean): Step {
  if (!isPlaying(model) || model.game.drawOffer !== 'received') return unchanged(model);
  const next = { ...model, game: { ...model.game, drawOffer: 'none' as const } };
  return redraw(next, send({ type: 'ANSWER_DRAW', payload: { gameId: gameIdOf(model.phase), accept } }));
}

/** The service told both of an offer; a frame naming none of the colours changes nothing. */
export function drawOffered(model: GamePageModel, offer: ReceivedOffer): Step {
  const by = colorOf(offer.by);
  if (!isPlaying(model) || by === null || !about(offer.gameId, gameIdOf(model.phase))) return redraw(model);
  const drawOffer = by === model.game.color ? 'sent' : 'received';
  return redraw({ ...model, game: { ...model.game, drawOffer } });
}

export function drawOfferEnded(model: GamePageModel, ended: ReceivedOfferEnded): Step {
  if (!isPlaying(model) || !about(ended.gameId, gameIdOf(model.phase)) || model.game.drawOffer === 'none') return redraw(model);
  // Only the one who offered is told: the one who declined knows. A declined offer is made
  // again only after a move of one's own (the service refuses it before).
  if (model.game.drawOffer === 'sent' && ended.reason === 'declined') {
    return redraw({ ...model, game: { ...model.game, drawOffer: 'declined' } }, { type: 'notice', text: 'Your draw offer was declined' });
  }
  return redraw({ ...model, game: { ...model.game, drawOffer: 'none' } });
}

/**
 * A move by the side that did not offer ends the offer (the service says so too); an own move
 * lets the player whose offer was declined offer again.
 */
export function lapsedByMove(model: GamePageModel, moverLetter: string): GamePageModel['game']['drawOffer'] {
  const { drawOffer, color } = model.game;
  if (drawOffer === 'none') return drawOffer;
  const own = ownLetter(color);
  if (drawOffer === 'declined') return moverLetter === own ? 'none' : drawOffer;
  const offererLetter = drawOffer === 'sent' ? own : own === 'w' ? 'b' : 'w';
  return moverLetter === offererLetter ? drawOffer : 'none';
}

const withRematch = (model: GamePageModel, rematch: RematchState): GamePageModel =>
  model.result ? { ...model, result: { ...model.result, rematch } } : model;

/** "Rematch": asks for one, or takes the opponent's offer; both ask with the same frame. */
export function rematch(model: GamePageModel): Step {
  const result = model.result;
  if (!result || result.gameId === '' || model.link !== 'connected' || model.phase.kind !== 'lobby') return unchanged(model);
  if (result.rematch.kind === 'asked') return unchanged(model);
  return redraw(withRematch(model, { kind: 'asked' }), send({ type: 'REMATCH', payload: { gameId: result.gameId } }));
}

export function rematchOffered(model: GamePageModel, offer: ReceivedOffer): Step {
  const result = model.result;
  const by = colorOf(offer.by);
  if (!result || by === null || !about(offer.gameId, result.gameId)) return redraw(model);
  return redraw(withRematch(model, { kind: by === result.color ? 'asked' : 'offered' }));
}

export function rematchEnded(model: GamePageModel, ended: ReceivedOfferEnded): Step {
  const result = model.result;
  if (!result || !about(ended.gameId, result.gameId) || result.rematch.kind === 'none') return redraw(model);
  const reason = ended.reason === 'expired' ? 'expired' : 'unavailable';
  return redraw(withRematch(model, { kind: 'ended', reason }));
}
