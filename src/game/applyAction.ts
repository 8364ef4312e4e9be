// Every rule of what the player, the link, the timers and the page's own loads do to the game
// page. Pure, like applyFrame: the model and an action in, the next model and effects out.
import type { TimeControl } from '@kelvo/protocol';
import { applyLiveEvent, type LiveEvent } from '../broadcast';
import type { StoredIdentity } from '../app';
import type { FeedbackSwitch } from '../settings';
import { chooseTimeControl, choicesLoaded, switchFeedback } from './choices';
import { REDRAW, unchanged, type Effect, type Step } from './effects';
import { connect, linkBroken, reconnectDue, resumeDue } from './link';
import { LOBBY, type ChoicesModel, type GamePageModel, type NotationModel } from './model';
import { backToGame, cancelPremove, notated, queuePremove, review } from './moveList';
import { join, leaveQueue, nameSettled, nameStored, nameTyped, resign, resignAnswered, sendMove, switchLive } from './moves';
import { answerDraw, offerDraw, offerDrawAnswered, rematch } from './offers';

const IDENTITY_RETRY_MS = 3000;

export type GameAction =
  // Identity start-up and consent
  | { type: 'identityLoaded'; identity: StoredIdentity }
  | { type: 'identityUnavailable' }
  | { type: 'playerDocumentDone' }
  | { type: 'acceptLegal' }
  | { type: 'consentStored' }
  // The link
  | { type: 'linkBroken' }
  | { type: 'reconnectDue' }
  /** the wait after a TRY_AGAIN ended */
  | { type: 'resumeDue' }
  // The player
  | { type: 'nameTyped'; text: string }
  /** typing paused: the name is kept on the device, and told to the service */
  | { type: 'nameSettled'; name: string }
  | { type: 'liveSwitched'; enabled: boolean }
  | { type: 'join' }
  | { type: 'nameStored'; name: string }
  | { type: 'move'; from: string; to: string }
  | { type: 'resign' }
  | { type: 'resignAnswered'; yes: boolean }
  | { type: 'leaveQueue' }
  | { type: 'chooseTimeControl'; control: TimeControl }
  | { type: 'offerDraw' }
  | { type: 'offerDrawAnswered'; yes: boolean }
  | { type: 'answerDraw'; accept: boolean }
  | { type: 'rematch' }
  /** a queued premove; `cancelPremove` takes it back */
  | { type: 'premove'; from: string; to: string }
  | { type: 'cancelPremove' }
  /** a move of the strip: the position after this many moves */
  | { type: 'review'; ply: number }
  | { type: 'backToGame' }
  // The page's own loads: the stored choices, the move list written out
  | { type: 'choicesLoaded'; choices: ChoicesModel }
  | { type: 'feedbackSwitched'; which: FeedbackSwitch; on: boolean }
  | { type: 'notated'; notation: NotationModel }
  // A game that started behind a purchase: the banner, its tap, the game page on top again
  | { type: 'gameBehindPurchase' }
  | { type: 'returnToGame' }
  | { type: 'gameInFront' }
  // Settings: a status line, and a fresh identity after the local data or the profile went
  | { type: 'status'; text: string }
  | { type: 'startOver'; status: string; clearConsent: boolean }
  // The broadcast, and the post-game loader's end
  | { type: 'live'; event: LiveEvent }
  | { type: 'postGameLoaded' };

export function applyAction(model: GamePageModel, action: GameAction): Step {
  switch (action.type) {
    case 'identityLoaded': {
      const { playerId, deleteToken, name, legalAccepted } = action.identity;
      const next = { ...model, identity: { playerId, deleteToken, name, legalAccepted } };
      // The link opens only once the player document request has ended.
      if (playerId === '') return withRedraw(connect(next));
      return { model: next, effects: [REDRAW, { type: 'loadPlayerDocument', playerId }] };
    }
    case 'identityUnavailable':
      // A device store that failed must not leave the page without an identity for good.
      return {
        model: { ...model, status: 'Could not open local storage · retrying…' },
        effects: [REDRAW, { type: 'retryIdentity', afterMs: IDENTITY_RETRY_MS }],
      };
    case 'playerDocumentDone':
      // Nothing of the document is kept: whatever it holds, the page shows the same.
      return withRedraw(connect(model));
    case 'acceptLegal':
      return { model, effects: [{ type: 'storeConsent' }] };
    case 'consentStored':
      return { model: { ...model, identity: { ...model.identity, legalAccepted: true } }, effects: [REDRAW] };
    case 'linkBroken':
      return linkBroken(model);
    case 'reconnectDue':
      return reconnectDue(model);
    case 'resumeDue':
      return resumeDue(model);
    case 'nameTyped':
      return nameTyped(model, action.text);
    case 'nameSettled':
      return nameSettled(model, action.name);
    case 'liveSwitched':
      return switchLive(model, action.enabled);
    case 'join':
      return join(model);
    case 'nameStored':
      return nameStored(model, action.name);
    case 'move':
      return sendMove(model, action.from, action.to);
    case 'resign':
      return resign(model);
    case 'resignAnswered':
      return resignAnswered(model, action.yes);
    case 'leaveQueue':
      return leaveQueue(model);
    case 'chooseTimeControl':
      return chooseTimeControl(model, action.control);
    case 'offerDraw':
      return offerDraw(model);
    case 'offerDrawAnswered':
      return offerDrawAnswered(model, action.yes);
    case 'answerDraw':
      return answerDraw(model, action.accept);
    case 'rematch':
      return rematch(model);
    case 'premove':
      return queuePremove(model, action.from, action.to);
    case 'cancelPremove':
      return cancelPremove(model);
    case 'review':
      return review(model, action.ply);
    case 'backToGame':
      return backToGame(model);
    case 'choicesLoaded':
      return choicesLoaded(model, action.choices);
    case 'feedbackSwitched':
      return switchFeedback(model, action.which, action.on);
    case 'notated':
      return notated(model, action.notation);
    case 'gameBehindPurchase':
      return model.startedBehind ? unchanged(model) : { model: { ...model, startedBehind: true }, effects: [REDRAW, { type: 'watchForGamePage' }] };
    case 'returnToGame':
      return { model, effects: [{ type: 'closeCovers' }] };
    case 'gameInFront':
      return model.startedBehind ? { model: { ...model, startedBehind: false }, effects: [REDRAW] } : unchanged(model);
    case 'status':
      return { model: { ...model, status: action.text }, effects: [REDRAW] };
    case 'startOver':
      return startOver(model, action.status, action.clearConsent);
    case 'live': {
      const live = applyLiveEvent(model.live, action.event);
      return live === model.live ? unchanged(model) : { model: { ...model, live }, effects: [REDRAW] };
    }
    case 'postGameLoaded':
      return { model, effects: [REDRAW] };
    default:
      return unknownAction(action);
  }
}

function unknownAction(action: never): never {
  throw new Error(`no rule for the action ${JSON.stringify(action)}`);
}

/** A redraw first, then what the step does (a connect redraws again with its own status). */
function withRedraw(step: Step): Step {
  const effects: Effect[] = [REDRAW, ...step.effects];
  return { model: step.model, effects };
}

/**
 * The local data or the profile is gone: the link closes, the page goes back to an empty lobby
 * under a status of its own, and the identity start-up runs again. A running game ends here
 * for the client; the clock ticker and a broadcast are left as they are.
 */
function startOver(model: GamePageModel, status: string, clearConsent: boolean): Step {
  const next: GamePageModel = {
    ...model,
    status,
    link: 'idle',
    phase: LOBBY,
    leavingQueue: false,
    identity: { playerId: '', deleteToken: '', name: '', legalAccepted: clearConsent ? false : model.identity.legalAccepted },
    game: { ...model.game, complete: false, drawOffer: 'none', opponentGraceEndsAtMs: null },
    board: { ...model.board, premove: null },
    result: null,
  };
  // A name still waiting to be kept would come back after the removal.
  return { model: next, effects: [{ type: 'cancelNameStore' }, { type: 'closeLink' }, REDRAW, { type: 'loadIdentity' }] };
}
