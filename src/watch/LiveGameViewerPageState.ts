import type { LiveComment } from '../broadcast';
import type { MediaRoom, MediaRoomListener, MediaTrack, Ports, TimerHandle } from '../platform/ports';
import { type JsonRecord, type ServiceContext, textOf } from '../service';
import { PageState } from '../ui/pageState';
import { TextController } from '../ui/textController';
import { viewerCommentDrafts, type CommentDrafts } from './commentDrafts';
import type { LivePageConfig } from './KelvoLivePageState';
import { copyRecord, playerLabel } from './liveRecords';
import {
  liveCommentStreamerId,
  loadLiveViewerComments,
  loadLiveViewerIdentity,
  sendLiveViewerComment,
  showLiveStarsNotice,
  toggleLiveViewerLike,
} from './viewerComments';
import {
  connectToStreamer,
  disconnectViewerRoom,
  disposeViewerConnection,
  ensureLiveViewer,
  refresh,
  streamerLabel,
  streamers,
  videoArea,
  type Streamer,
  type VideoArea,
} from './viewerConnection';

const REFRESH_MS = 2000;

/** One watched game: its board, a broadcasting side's camera, and the audience's comments and hearts. */
export class LiveGameViewerPageState extends PageState {
  // The game and its camera
  _refreshTimer: TimerHandle | null = null;
  /** The latest record of the watched game. */
  _game: JsonRecord;
  /** The game was missing from the last successful channel read. */
  _gameEnded = false;
  _viewerRoom: MediaRoom | null = null;
  _roomListener: MediaRoomListener | null = null;
  _remoteVideoTrack: MediaTrack | null = null;
  _connecting = false;
  _connectError: string | null = null;
  /** The streamer being watched or connected to. */
  _selectedStreamerId: string | null = null;
  /** Every attempt, disconnect and the disposal add one; older attempts and their room events give up. */
  _connectGeneration = 0;

  // Comments and hearts
  _viewerId = '';
  _viewerName = '';
  /** Proves the own player on comments and hearts; never shown. */
  _actorToken = '';
  _viewerComments: LiveComment[] = [];
  readonly _commentController: TextController;
  _liveLikes = 0;
  /** The last heart answer said this viewer's heart is on. */
  _liked = false;
  _liking = false;
  _sendingComment = false;

  constructor(
    readonly ports: Ports,
    readonly config: LivePageConfig,
    readonly gameId: string,
    initialGame: JsonRecord,
    /** Where a half-written comment waits while the page is closed. */
    readonly drafts: CommentDrafts = viewerCommentDrafts,
  ) {
    super();
    this._game = copyRecord(initialGame);
    this._commentController = new TextController(drafts.draft(gameId));
  }

  get serviceContext(): ServiceContext {
    return {
      http: this.ports.http,
      gameServiceUrl: this.config.gameServiceUrl,
      contentSiteUrl: this.config.contentSiteUrl,
      actorToken: this._actorToken,
    };
  }

  override initState(): void {
    void this._loadLiveViewerIdentity();
    void this._ensureLiveViewer();
    this._refreshTimer = this.ports.clock.every(REFRESH_MS, () => void this._refresh());
  }

  override dispose(): void {
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    this._connectGeneration += 1;
    void this._disposeViewerConnection();
    this.drafts.keep(this.gameId, this._commentController.text);
    this._commentController.release();
  }

  get _streamers(): Streamer[] {
    return streamers(this._game);
  }

  _refresh = () => refresh(this);
  _ensureLiveViewer = () => ensureLiveViewer(this);
  _connectToStreamer = (streamerId: string) => connectToStreamer(this, streamerId);
  _disconnectViewerRoom = () => disconnectViewerRoom(this);
  _disposeViewerConnection = () => disposeViewerConnection(this);
  _streamerLabel = (streamer: Streamer) => streamerLabel(streamer);
  _playerLabel = (side: unknown) => playerLabel(side, 'Unknown');

  get _liveCommentStreamerId(): string {
    return liveCommentStreamerId(this);
  }
  _loadLiveViewerIdentity = () => loadLiveViewerIdentity(this);
  _loadLiveViewerComments = () => loadLiveViewerComments(this);
  _sendLiveViewerComment = () => sendLiveViewerComment(this);
  _toggleLiveViewerLike = () => toggleLiveViewerLike(this);
  _showLiveStarsNotice = () => showLiveStarsNotice(this);

  /** Once the game has ended, and while a comment is on its way, nothing more can be written. */
  get commentInputDisabled(): boolean {
    return this._gameEnded || this._sendingComment;
  }

  get videoArea(): VideoArea {
    return videoArea(this);
  }

  /** The position shown: the record's FEN, or the start position when it has none. */
  get boardFen(): string {
    return textOf(this._game.fen) ?? 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
  }

  setCommentText(text: string): void {
    this._commentController.text = text;
    this.setState();
  }

  chooseStreamer(streamer: Streamer): void {
    if (streamer.playerId === '' || streamer.playerId === this._selectedStreamerId) return;
    void this._connectToStreamer(streamer.playerId);
  }
}
