// Every rule of what the player, the link, the timers and the page's own loads do to the game
// page. Pure, like applyFrame: the model and an action in, the next model and effects out.
import { applyLiveEvent, type LiveEvent } from '../broadcast';
import type { StoredIdentity } from '../app';
import { REDRAW, unchanged, type Effect, type Step } from './effects';
import { connect, linkBroken, reconnectDue, resumeDue } from './link';
import { LOBBY, type GamePageModel } from './model';
import { join, nameStored, resign, resignAnswered, sendMove, switchLive } from './moves';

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
  | { type: 'liveSwitched'; enabled: boolean }
  | { type: 'join' }
  | { type: 'nameStored'; name: string }
  | { type: 'move'; from: string; to: string }
  | { type: 'resign' }
  | { type: 'resignAnswered'; yes: boolean }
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
      return { model: { ...model, identity: { ...model.identity, name: action.text } }, effects: [REDRAW] };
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
    identity: { playerId: '', deleteToken: '', name: '', legalAccepted: clearConsent ? false : model.identity.legalAccepted },
    game: { ...model.game, complete: false },
  };
  return { model: next, effects: [{ type: 'closeLink' }, REDRAW, { type: 'loadIdentity' }] };
}
