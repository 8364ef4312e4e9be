import { clientFrameText, readServerFrame } from '@kelvo/protocol';
import { PreferenceKeys, gameSocketUrl, loadOrCreateIdentity, type StoredIdentity } from '../app';
import { LiveBroadcast, type LiveComment, type LiveEvent } from '../broadcast';
import type { TimeControl } from '@kelvo/protocol';
import type { MediaTrack, PageRoute, Ports, TimerHandle } from '../platform/ports';
import { fetchPlayerDocument, type ServiceContext } from '../service';
import { clearLocalData, deletePlayerProfile, showCommunity, showPrivacy, showSettings, showTerms, type AccountHost } from '../settings';
import { loadMoveRules } from '../ui/board/rulesLoader';
import { PageState } from '../ui/pageState';
import { applyAction, type GameAction } from './applyAction';
import { applyFrame } from './applyFrame';
import { readChoices } from './choices';
import { ClockTicks, shownClockMs, type Side } from './clock';
import type { Effect, Step, ViewFocus } from './effects';
import { GameLink } from './gameLink';
import { INITIAL_MODEL, gameIdOf, isPlaying, type GamePageModel } from './model';
import { loadPostGameContent } from './postGame';

export interface GamePageConfig {
  gameServiceUrl: string;
  contentSiteUrl: string;
}

/**
 * Makes the game page's runner and starts it at once, before anything is drawn: the identity,
 * the choices and the player document are read while the first screen renders, so that it shows
 * what they hold and the link follows the document as soon as it is in. The page takes it over.
 */
export function startGamePage(ports: Ports, config: GamePageConfig): GamePageRunner {
  const runner = new GamePageRunner(ports, config);
  runner.attach();
  return runner;
}

const TICK_MS = 250;
/** How long typing must pause before the name is kept. */
export const NAME_STORE_DELAY_MS = 600;

/**
 * The game page's runner: holds the model, feeds frames and actions through the rules and
 * performs the effects they name: the link, the timers, the stores, the loads, the broadcast,
 * the sounds and the redraw. It decides nothing itself.
 */
export class GamePageRunner extends PageState {
  private current: GamePageModel = INITIAL_MODEL;
  private readonly link: GameLink;
  private readonly broadcast: LiveBroadcast;
  private ticker: TimerHandle | null = null;
  private nameStore: TimerHandle | null = null;
  private screenKeptAwake = false;
  /** What the settings' destructive actions may ask of the page. */
  private readonly account: AccountHost;
  /** What the ticker redraws: the clocks only. */
  readonly clockTicks = new ClockTicks();
  /** Where the view scrolls next: a new seq asks once. */
  viewFocus: { target: ViewFocus; seq: number } | null = null;

  constructor(
    readonly ports: Ports,
    readonly config: GamePageConfig,
  ) {
    super();
    this.link = new GameLink(ports, gameSocketUrl(config.gameServiceUrl), {
      frame: (text) => this.receive(text),
      broken: () => void this.dispatch({ type: 'linkBroken' }),
    });
    this.broadcast = new LiveBroadcast({
      ports,
      inputs: () => ({
        live: this.current.live,
        playing: isPlaying(this.current),
        playerId: this.current.identity.playerId,
        gameId: gameIdOf(this.current.phase),
      }),
      service: () => this.serviceContext,
      shown: () => this.mounted,
      report: (event: LiveEvent) => void this.dispatch({ type: 'live', event }),
    });
    this.account = {
      ports,
      service: () => this.serviceContext,
      identity: () => this.current.identity,
      shown: () => this.mounted,
      showStatus: (text) => void this.dispatch({ type: 'status', text }),
      startOver: (status, options) => this.dispatch({ type: 'startOver', status, clearConsent: options.clearConsent }),
    };
  }

  get model(): GamePageModel {
    return this.current;
  }

  private get serviceContext(): ServiceContext {
    return {
      http: this.ports.http,
      gameServiceUrl: this.config.gameServiceUrl,
      contentSiteUrl: this.config.contentSiteUrl,
      actorToken: this.current.identity.deleteToken,
    };
  }

  /**
   * Applies an action while the page is shown (afterwards nothing is left to change);
   * completes when the effects it started and awaits have finished.
   */
  dispatch(action: GameAction): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    return this.run(applyAction(this.current, action));
  }

  /** One frame of the current link. Text that is not a JSON object is dropped: nothing changes. */
  private receive(text: string): void {
    const frame = readServerFrame(text);
    if (!frame || !this.mounted) return;
    void this.run(applyFrame(this.current, frame, this.ports.clock.nowMs()));
  }

  private run(step: Step): Promise<void> {
    this.current = step.model;
    const waits: Promise<void>[] = [];
    for (const effect of step.effects) {
      const wait = this.perform(effect);
      if (wait) waits.push(wait);
    }
    return Promise.all(waits).then(() => undefined);
  }

  private perform(effect: Effect): Promise<void> | void {
    switch (effect.type) {
      case 'send':
        return this.link.send(clientFrameText(effect.frame));
      case 'redraw':
        this.setState();
        return this.keepScreenAwake(isPlaying(this.current));
      case 'openLink':
        return this.link.open();
      case 'closeLink':
        return this.link.close();
      case 'armReconnect':
        return this.link.armReconnect(() => void this.dispatch({ type: 'reconnectDue' }));
      case 'cancelReconnect':
        return this.link.cancelReconnect();
      case 'armResumeRetry':
        return this.link.armResumeRetry(() => void this.dispatch({ type: 'resumeDue' }));
      case 'startClockTicker':
        // A tick changes nothing: it redraws the two clocks, not the page.
        this.ticker ??= this.ports.clock.every(TICK_MS, () => {
          if (this.mounted && isPlaying(this.current)) this.clockTicks.notify();
        });
        return;
      case 'stopClockTicker':
        return this.stopTicker();
      case 'loadIdentity':
        return this.loadIdentity();
      case 'retryIdentity':
        return this.ports.clock.delay(effect.afterMs).then(() => (this.mounted ? this.loadIdentity() : undefined));
      case 'loadPlayerDocument':
        // No document and a failed request are the same here; the link waits for either.
        return fetchPlayerDocument(this.serviceContext, effect.playerId).then(() => this.dispatch({ type: 'playerDocumentDone' }));
      case 'storeName':
        return this.ports.preferences
          .setString(PreferenceKeys.playerName, effect.name)
          .catch(() => undefined) // Not remembering the name for next time must not keep the player from playing.
          .then(() => this.dispatch({ type: 'nameStored', name: effect.name }));
      case 'storeConsent':
        // Unsaved consent is not consent: the card stays and can be accepted again.
        return this.ports.preferences.setBool(PreferenceKeys.legalAccepted, true).then(
          () => this.dispatch({ type: 'consentStored' }),
          () => undefined,
        );
      case 'askOfferDraw':
        return this.ports.dialogs
          .confirm({
            title: 'Offer a draw?',
            message: 'Your opponent can accept or decline. The offer lapses when they move.',
            cancelText: 'Cancel',
            confirmText: 'Offer draw',
          })
          .then((yes) => this.dispatch({ type: 'offerDrawAnswered', yes }));
      case 'storeNameSoon': {
        this.cancelNameStore();
        const { name } = effect;
        this.nameStore = this.ports.clock.after(NAME_STORE_DELAY_MS, () => {
          this.nameStore = null;
          // Not kept this time, kept at the next pause or at the join.
          void this.ports.preferences.setString(PreferenceKeys.playerName, name).catch(() => undefined);
          void this.dispatch({ type: 'nameSettled', name });
        });
        return;
      }
      case 'cancelNameStore':
        return this.cancelNameStore();
      case 'loadChoices':
        return this.loadChoices();
      case 'storePreference': {
        const { key, value } = effect;
        const write = typeof value === 'boolean' ? this.ports.preferences.setBool(key, value) : this.ports.preferences.setString(key, value);
        // The choice holds for this run either way.
        void write.catch(() => undefined);
        return;
      }
      case 'notate':
        // Not awaited: the list trails the moves by the time the rules library takes.
        void loadMoveRules().then(
          (rules) => {
            const { san, fens } = rules.notateMoves(effect.moves);
            void this.dispatch({ type: 'notated', notation: { moves: effect.moves, san, fens } });
          },
          () => undefined,
        );
        return;
      case 'playPremove':
        // The board that queued it had the rules loaded: this is as good as at once.
        return loadMoveRules().then(
          (rules) => (rules.isLegalMove(effect.fen, effect.from, effect.to) ? this.dispatch({ type: 'move', from: effect.from, to: effect.to }) : undefined),
          () => undefined,
        );
      case 'bringToFront':
        return this.bringToFront(effect.alert);
      case 'watchForGamePage':
        return void this.ports.navigator.whenAtFirst().then(() => this.dispatch({ type: 'gameInFront' }));
      case 'closeCovers':
        return this.closeCovers();
      case 'notice':
        return this.ports.snackBar.show(effect.text);
      case 'askResign':
        return this.ports.dialogs
          .confirm({
            title: 'Resign game?',
            message: 'This will end the game and give the win to your opponent.',
            cancelText: 'Cancel',
            confirmText: 'Resign',
          })
          .then((yes) => this.dispatch({ type: 'resignAnswered', yes }));
      case 'loadPostGameContent':
        // Not awaited: the game goes on while it polls.
        void loadPostGameContent({ ctx: this.serviceContext, clock: this.ports.clock }, effect.playerId, effect.gameId).then((content) => {
          if (content) void this.dispatch({ type: 'postGameLoaded' });
        });
        return;
      case 'startLive':
        return queueMicrotask(() => void this.broadcast.start().catch(() => undefined));
      case 'stopLive':
        return queueMicrotask(() => void this.broadcast.stop().catch(() => undefined));
      // The settings' switches hold for every sound and vibration.
      case 'sound':
        return this.current.choices.sound ? this.ports.feedback.play(effect.sound) : undefined;
      case 'haptic':
        return this.current.choices.vibration ? this.ports.feedback.haptic(effect.kind) : undefined;
      case 'focus':
        this.viewFocus = { target: effect.target, seq: (this.viewFocus?.seq ?? 0) + 1 };
        return;
      default:
        return unknownEffect(effect);
    }
  }

  private async loadIdentity(): Promise<void> {
    let identity: StoredIdentity;
    try {
      identity = await loadOrCreateIdentity(this.ports);
    } catch {
      return this.dispatch({ type: 'identityUnavailable' });
    }
    return this.dispatch({ type: 'identityLoaded', identity });
  }

  private async loadChoices(): Promise<void> {
    const { preferences } = this.ports;
    try {
      const [timeControl, soundOn, vibrationOn] = await Promise.all([
        preferences.getString(PreferenceKeys.timeControl),
        preferences.getBool(PreferenceKeys.soundOn),
        preferences.getBool(PreferenceKeys.vibrationOn),
      ]);
      await this.dispatch({ type: 'choicesLoaded', choices: readChoices({ timeControl, soundOn, vibrationOn }) });
    } catch {
      // The defaults stand: 10+0, sound and vibration on.
    }
  }

  /**
   * A game starts or resumes: whatever lies over the game page goes, except a purchase under
   * way, over which a banner tells of the game instead.
   */
  private bringToFront(alert: boolean): void {
    const { navigator, dialogs } = this.ports;
    if (navigator.depth === 0 && dialogs.openCount === 0 && !navigator.purchaseInProgress) return;
    if (alert) {
      this.perform({ type: 'sound', sound: 'start' });
      this.perform({ type: 'haptic', kind: 'alert' });
    }
    if (navigator.purchaseInProgress) {
      void this.dispatch({ type: 'gameBehindPurchase' });
      return;
    }
    this.closeCovers();
  }

  private closeCovers(): void {
    this.ports.navigator.popToFirst();
    this.ports.dialogs.dismissAll();
  }

  private cancelNameStore(): void {
    this.nameStore?.cancel();
    this.nameStore = null;
  }

  private stopTicker(): void {
    this.ticker?.cancel();
    this.ticker = null;
  }

  /** The screen stays on exactly while a game runs, and never after the page is gone. */
  private keepScreenAwake(wanted: boolean): void {
    if (wanted === this.screenKeptAwake) return;
    this.screenKeptAwake = wanted;
    this.ports.feedback.keepAwake(wanted);
  }

  override initState(): void {
    void this.perform({ type: 'loadIdentity' });
    void this.perform({ type: 'loadChoices' });
  }

  override dispose(): void {
    this.keepScreenAwake(false);
    this.cancelNameStore();
    this.link.cancelReconnect();
    this.stopTicker();
    this.link.dispose();
    this.broadcast.release();
  }

  // What the view reads beyond the model.

  /** Milliseconds a side's clock shows now. */
  clockMs(side: Side): number {
    return shownClockMs(this.current, side, this.ports.clock.nowMs());
  }

  get liveLocalVideoTrack(): MediaTrack | null {
    return this.broadcast.localVideoTrack;
  }

  // The player's actions.

  setPlayerName = (text: string) => void this.dispatch({ type: 'nameTyped', text });
  setLiveEnabled = (enabled: boolean) => void this.dispatch({ type: 'liveSwitched', enabled });
  acceptLegal = () => this.dispatch({ type: 'acceptLegal' });
  join = () => this.dispatch({ type: 'join' });
  sendMove = (from: string, to: string) => void this.dispatch({ type: 'move', from, to });
  /** The board's promotion question: always a queen, the player is not asked. */
  promote = async (): Promise<'q'> => 'q';
  confirmResign = () => this.dispatch({ type: 'resign' });
  leaveQueue = () => void this.dispatch({ type: 'leaveQueue' });
  chooseTimeControl = (control: TimeControl) => void this.dispatch({ type: 'chooseTimeControl', control });
  offerDraw = () => this.dispatch({ type: 'offerDraw' });
  answerDraw = (accept: boolean) => void this.dispatch({ type: 'answerDraw', accept });
  rematch = () => void this.dispatch({ type: 'rematch' });
  premove = (from: string, to: string) => void this.dispatch({ type: 'premove', from, to });
  cancelPremove = () => void this.dispatch({ type: 'cancelPremove' });
  review = (ply: number) => void this.dispatch({ type: 'review', ply });
  backToGame = () => void this.dispatch({ type: 'backToGame' });
  returnToGame = () => void this.dispatch({ type: 'returnToGame' });
  reportLiveComment = (comment: LiveComment) => this.broadcast.reportComment(comment);
  blockLiveCommenter = (comment: LiveComment) => this.broadcast.blockCommenter(comment);

  showTerms = () => showTerms(this.ports.dialogs);
  showPrivacy = () => showPrivacy(this.ports.dialogs);
  showCommunity = () => showCommunity(this.ports.dialogs);
  // A name waiting to be kept must not come back after the removals.
  clearLocalData = () => {
    this.cancelNameStore();
    return clearLocalData(this.account);
  };
  deletePlayerProfile = () => {
    this.cancelNameStore();
    return deletePlayerProfile(this.account);
  };
  showSettings = () =>
    showSettings(this.ports.dialogs, {
      showTerms: this.showTerms,
      showPrivacy: this.showPrivacy,
      showCommunity: this.showCommunity,
      clearLocalData: this.clearLocalData,
      deletePlayerProfile: this.deletePlayerProfile,
      feedbackSwitches: () => ({ sound: this.current.choices.sound, vibration: this.current.choices.vibration }),
      switchFeedback: (which, on) => void this.dispatch({ type: 'feedbackSwitched', which, on }),
    });

  openOwnProfile(): void {
    const { playerId } = this.current.identity;
    if (playerId === '') return;
    void this.ports.navigator.push({ name: 'LibraryPlayerPage', args: { playerId, isOwnProfile: true } } satisfies PageRoute);
  }

  openLibrary(): void {
    void this.ports.navigator.push({ name: 'LibraryPage' });
  }

  openLive(): void {
    void this.ports.navigator.push({ name: 'KelvoLivePage' });
  }

}

function unknownEffect(effect: never): never {
  throw new Error(`no way to perform ${JSON.stringify(effect)}`);
}
