// What a rule asks the outside world for. The rules only name effects; the runner performs
// them in the order given, after taking over the new model.
import type { ClientFrame } from '@kelvo/protocol';
import type { GameSound, HapticKind } from '../platform/ports';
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
  | { type: 'askOfferDraw' }
  /** the typed name, trimmed, under the player-name key once typing pauses; a newer one replaces it */
  | { type: 'storeNameSoon'; name: string }
  | { type: 'cancelNameStore' }
  /** reads the time control and the switches; `choicesLoaded` follows */
  | { type: 'loadChoices' }
  /** a choice of the player's, not awaited; a failed write only forgets it for next time */
  | { type: 'storePreference'; key: string; value: string | boolean }
  /** works out the move list in standard notation (the rules library loads first); `notated` follows */
  | { type: 'notate'; moves: readonly string[] }
  /** the queued premove, played (as a `move`) if it is legal in this position, else dropped */
  | { type: 'playPremove'; fen: string; from: string; to: string }
  /**
   * The game page comes to the front: pushed pages and dialogs close, unless a purchase holds
   * the screen (then `gameBehindPurchase` follows). `alert`: the start sound and a vibration
   * when something had to close.
   */
  | { type: 'bringToFront'; alert: boolean }
  /** `gameInFront` follows once no page lies above the game page */
  | { type: 'watchForGamePage' }
  /** the banner's tap: every pushed page and dialog closes */
  | { type: 'closeCovers' }
  /** a short message over the screen */
  | { type: 'notice'; text: string }
  /** started without being awaited; it asks for the finished game's player */
  | { type: 'loadPostGameContent'; playerId: string; gameId: string }
  /** going live and stopping run right after the current frame, before any other event */
  | { type: 'startLive' }
  | { type: 'stopLive' }
  | { type: 'sound'; sound: GameSound }
  | { type: 'haptic'; kind?: HapticKind }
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
