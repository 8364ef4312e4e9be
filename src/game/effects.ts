// What a rule asks the outside world for. The rules only name effects; the runner performs
// them in the order given, after taking over the new model.
import type { ClientFrame } from '@kelvo/protocol';
import type { GameSound } from '../platform/ports';
import type { GamePageModel } from './model';

/** Where the view scrolls: the game at its start or resume, the GAME COMPLETE card at the end. */
export type ViewFocus = 'game' | 'end';

export type Effect =
  /** one frame on the current link; dropped when there is none */
  | { type: 'send'; frame: ClientFrame }
  | { type: 'redraw' }
  | { type: 'openLink' }
  /** closes the current link on purpose: its late reports are ignored, a pending reconnect is cancelled */
  | { type: 'closeLink' }
  /** the 3-second reconnect, unless one is pending */
  | { type: 'armReconnect' }
  | { type: 'cancelReconnect' }
  /** the 3-second wait before the game is resumed again (the service asked to try again), unless one is pending */
  | { type: 'armResumeRetry' }
  /** the 250 ms clock redraw, unless it runs */
  | { type: 'startClockTicker' }
  | { type: 'stopClockTicker' }
  | { type: 'loadIdentity' }
  | { type: 'retryIdentity'; afterMs: number }
  | { type: 'loadPlayerDocument'; playerId: string }
  /** the trimmed name under the player-name key; `nameStored` follows, also when the write fails */
  | { type: 'storeName'; name: string }
  /** the consent flag; `consentStored` follows only when the write succeeded */
  | { type: 'storeConsent' }
  | { type: 'askResign' }
  /** started without being awaited; it asks for the finished game's player */
  | { type: 'loadPostGameContent'; playerId: string; gameId: string }
  /** going live and stopping run right after the current frame, before any other event */
  | { type: 'startLive' }
  | { type: 'stopLive' }
  | { type: 'sound'; sound: GameSound }
  | { type: 'haptic' }
  | { type: 'focus'; target: ViewFocus };

/** A rule's answer: the page's next model and what to do about it. */
export interface Step {
  model: GamePageModel;
  effects: Effect[];
}

export const REDRAW: Effect = { type: 'redraw' };

/** Nothing happens. */
export const unchanged = (model: GamePageModel): Step => ({ model, effects: [] });

export const send = (frame: ClientFrame): Effect => ({ type: 'send', frame });
