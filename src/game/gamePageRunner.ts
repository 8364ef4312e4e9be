import { clientFrameText, readServerFrame } from '@kelvo/protocol';
import { PreferenceKeys, gameSocketUrl, loadOrCreateIdentity, type StoredIdentity } from '../app';
import { LiveBroadcast, type LiveComment, type LiveEvent } from '../broadcast';
import type { MediaTrack, PageRoute, Ports, TimerHandle } from '../platform/ports';
import { fetchPlayerDocument, type ServiceContext } from '../service';
import { clearLocalData, deletePlayerProfile, showCommunity, showPrivacy, showSettings, showTerms, type AccountHost } from '../settings';
import { PageState } from '../ui/pageState';
import { applyAction, type GameAction } from './applyAction';
import { applyFrame } from './applyFrame';
import { ClockTicks, shownClockMs, type Side } from './clock';
import type { Effect, Step, ViewFocus } from './effects';
import { GameLink } from './gameLink';
import { INITIAL_MODEL, gameIdOf, isPlaying, type GamePageModel } from './model';
import { loadPostGameContent } from './postGame';

export interface GamePageConfig {
  gameServiceUrl: string;
  contentSiteUrl: string;
}

const TICK_MS = 250;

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
      case 'sound':
        return this.ports.feedback.play(effect.sound);
      case 'haptic':
        return this.ports.feedback.haptic();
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
  }

  override dispose(): void {
    this.keepScreenAwake(false);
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
  reportLiveComment = (comment: LiveComment) => this.broadcast.reportComment(comment);
  blockLiveCommenter = (comment: LiveComment) => this.broadcast.blockCommenter(comment);

  showTerms = () => showTerms(this.ports.dialogs);
  showPrivacy = () => showPrivacy(this.ports.dialogs);
  showCommunity = () => showCommunity(this.ports.dialogs);
  clearLocalData = () => clearLocalData(this.account);
  deletePlayerProfile = () => deletePlayerProfile(this.account);
  showSettings = () =>
    showSettings(this.ports.dialogs, {
      showTerms: this.showTerms,
      showPrivacy: this.showPrivacy,
      showCommunity: this.showCommunity,
      clearLocalData: this.clearLocalData,
      deletePlayerProfile: this.deletePlayerProfile,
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
