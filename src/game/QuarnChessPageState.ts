import { acceptLegal, fetchJson, initializeIdentityAndConnect, loadPermanentProfile } from '../app/identity';
import type { LiveComment } from '../broadcast/liveComment';
import {
  blockLiveCommenter,
  loadLiveBlockedViewers,
  loadLiveComments,
  reportLiveComment,
  startLiveComments,
  stopLiveComments,
  visibleLiveComments,
} from '../broadcast/liveComments';
import { liveLocalVideoTrack, releaseLiveBroadcast, startKelvoLiveStream, stopKelvoLiveStream } from '../broadcast/publish';
import type { GameSocket, MediaRoom, PageRoute, Ports, SocketSubscription, TimerHandle } from '../platform/ports';
import type { ServiceContext } from '../service';
import { clearLocalData, deletePlayerProfile } from '../settings/deletion';
import { showCommunity, showLegalDocument, showPrivacy, showTerms } from '../settings/legal';
import { showSettings } from '../settings/settingsSheet';
import { PageState } from '../ui/pageState';
import { TextController } from '../ui/textController';
import { ClockTicks, cancelClockTicker, capturedPieces, displayClockMs, formatClock, startClockTicker, syncClock, type Side } from './clock';
import { cancelReconnectTimer, connect, handleSocketDisconnected, scheduleReconnect } from './link';
import { stopWatchingLinkSilence } from './linkSilence';
import { liveAnnouncement, syncScreenAwake, type ViewFocus } from './frameEffects';
import { confirmResign, join, myTurn, sendMove, type BoardMove } from './moves';
import { loadPostGameContent, type PostGameContent } from './postGame';
import { START_FEN, resumeGame } from './protocol';

export interface GamePageConfig {
  gameServiceUrl: string;
  contentSiteUrl: string;
}

/**
 * The home page's state: identity, game link, game and clocks, broadcast and
 * settings. Each concern lives in its own module; the methods delegate.
 */
export class QuarnChessPageState extends PageState {
  // Identity
  _playerId = '';
  _deleteToken = '';
  /** The name field's text as typed, untrimmed. */
  _playerName = '';
  _legalAccepted = false;
  readonly _nameController = new TextController();

  // Game link
  /** Replaced by every connect, never cleared. */
  _gameChannel: GameSocket | null = null;
  _socketSubscription: SocketSubscription | null = null;
  _reconnectTimer: TimerHandle | null = null;
  /** Fires when the current link has brought no frame for too long. */
  _silenceTimer: TimerHandle | null = null;
  /** A connect has started and no HELLO has arrived on it yet. */
  _connecting = false;
  /** HELLO arrived on the current link and it has not broken since. */
  _connected = false;
  _status = 'Connecting…';
  /** Links this page closed itself; their late reports are ignored. */
  readonly retiredChannels = new WeakSet<GameSocket>();

  // Game
  /** Broadcast own games; kept in memory only. */
  _liveEnabled = false;
  /** Joined: queued or playing. */
  _waiting = false;
  _inGame = false;
  /** A game ended with GAME_OVER since the last join. */
  _gameComplete = false;
  _gameId = '';
  _myColor = '';
  _opponentName = 'Opponent';
  _fen = START_FEN;
  _turn = 'w';
  _lastUci = '';
  _lastFrom = '';
  _lastTo = '';
  /** Remaining time of each side at the last clock sync. */
  _whiteMs = 600000;
  _blackMs = 600000;
  /** Wall-clock time of the last sync; 0 means never synced. */
  _clockSyncedAtMs = 0;
  /** The clocks stand still on screen while the opponent reconnects. */
  _opponentReconnecting = false;
  _clockTicker: TimerHandle | null = null;
  /** What the ticker redraws: the clocks only. */
  readonly clockTicks = new ClockTicks();

  // Phone: screen reader, scrolling, screen kept on
  /** The opponent's last move in words, and the status it came with. */
  opponentMoveNote = '';
  opponentMoveNoteStatus = '';
  /** Where the view scrolls next: a new seq asks once. */
  viewFocus: { target: ViewFocus; seq: number } | null = null;
  screenKeptAwake = false;

  // Live broadcast
  _liveRoom: MediaRoom | null = null;
  _liveActive = false;
  _liveStarting = false;
  _liveError: string | null = null;
  /** Stops so far; an attempt that sees this move gives its room up. */
  _liveStopCount = 0;

  // Streamer's audience
  _liveCommentsTimer: TimerHandle | null = null;
  /** The last poll's comments, oldest first. */
  _liveComments: LiveComment[] = [];
  /** Kept across broadcasts. */
  _blockedPlayerIds: Set<string> = new Set();
  _liveLikes = 0;
  _liveStars = 0;

  constructor(
    readonly ports: Ports,
    readonly config: GamePageConfig,
  ) {
    super();
  }

  get serviceContext(): ServiceContext {
    return {
      http: this.ports.http,
      gameServiceUrl: this.config.gameServiceUrl,
      contentSiteUrl: this.config.contentSiteUrl,
      actorToken: this._deleteToken,
    };
  }

  override initState(): void {
    void this._initializeIdentityAndConnect();
  }

  override setState(change?: () => void): void {
    super.setState(change);
    if (this.mounted) syncScreenAwake(this);
  }

  override dispose(): void {
    syncScreenAwake(this, true);
    cancelReconnectTimer(this);
    stopWatchingLinkSilence(this);
    cancelClockTicker(this);
    this._socketSubscription?.cancel();
    this._socketSubscription = null;
    this._gameChannel?.close();
    releaseLiveBroadcast(this);
    this._nameController.release();
  }

  // Identity
  _initializeIdentityAndConnect = () => initializeIdentityAndConnect(this);
  _loadPermanentProfile = () => loadPermanentProfile(this);
  _acceptLegal = () => acceptLegal(this);
  _fetchJson = (url: string) => fetchJson(this, url);

  // Link and protocol
  _connect = () => connect(this);
  _handleSocketDisconnected = () => handleSocketDisconnected(this);
  _scheduleReconnect = () => scheduleReconnect(this);
  _resumeGame = () => resumeGame(this);

  // Game
  _join = () => join(this);
  _sendMove = (move: BoardMove) => sendMove(this, move);
  _promote = async (): Promise<'q'> => 'q';
  get myTurn(): boolean {
    return myTurn(this);
  }
  _confirmResign = () => confirmResign(this);
  _syncClock = (payload: Record<string, unknown>) => syncClock(this, payload);
  _startClockTicker = () => startClockTicker(this);
  _displayClockMs = (side: Side) =>
    displayClockMs(
      {
        whiteMs: this._whiteMs,
        blackMs: this._blackMs,
        syncedAtMs: this._clockSyncedAtMs,
        turn: this._turn,
        running: this._inGame && !this._opponentReconnecting,
      },
      side,
      this.ports.clock.nowMs(),
    );
  _formatClock = (ms: number) => formatClock(ms);
  get liveAnnouncement(): string {
    return liveAnnouncement(this);
  }
  _capturedPieces = (side: Side) => capturedPieces(this._fen, side);
  _loadPostGameContent = (gameId: string): Promise<PostGameContent | null> => loadPostGameContent(this, gameId);

  // Live broadcast
  _startKelvoLiveStream = () => startKelvoLiveStream(this);
  _stopKelvoLiveStream = () => stopKelvoLiveStream(this);
  get _liveLocalVideoTrack() {
    return liveLocalVideoTrack(this);
  }
  _startLiveComments = () => startLiveComments(this);
  _stopLiveComments = () => stopLiveComments(this);
  _loadLiveComments = () => loadLiveComments(this);
  _loadLiveBlockedViewers = () => loadLiveBlockedViewers(this);
  get _visibleLiveComments(): LiveComment[] {
    return visibleLiveComments(this);
  }
  _reportLiveComment = (comment: LiveComment) => reportLiveComment(this, comment);
  _blockLiveCommenter = (comment: LiveComment) => blockLiveCommenter(this, comment);

  // Settings and legal
  _showSettings = () => showSettings(this);
  _clearLocalData = () => clearLocalData(this);
  _deletePlayerProfile = () => deletePlayerProfile(this);
  _showLegalDocument = (body: string, title: string) => showLegalDocument(this, body, title);
  _showTerms = () => showTerms(this);
  _showPrivacy = () => showPrivacy(this);
  _showCommunity = () => showCommunity(this);

  // View inputs
  setPlayerName(text: string): void {
    this._nameController.text = text;
    this.setState(() => {
      this._playerName = this._nameController.text;
    });
  }

  setLiveEnabled(enabled: boolean): void {
    if (this._waiting || this._inGame) return;
    this.setState(() => {
      this._liveEnabled = enabled;
    });
  }

  openOwnProfile(): void {
    if (this._playerId === '') return;
    void this.ports.navigator.push({ name: 'LibraryPlayerPage', args: { playerId: this._playerId, isOwnProfile: true } } satisfies PageRoute);
  }

  openLibrary(): void {
    void this.ports.navigator.push({ name: 'LibraryPage' });
  }

  openLive(): void {
    void this.ports.navigator.push({ name: 'KelvoLivePage' });
  }
}
