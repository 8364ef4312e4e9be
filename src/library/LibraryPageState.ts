import type { Ports } from '../platform/ports';
import type { JsonRecord, ServiceContext } from '../service';
import { PageState } from '../ui/pageState';
import { TextController } from '../ui/textController';
import { gameCardValues, gameTitle, playerSummaryValues, type GameCardValues } from './cardValues';
import { gameActionsOf, openComments, toggleLike, type GameActions } from './gameReactions';
import { initializeLibrary, loadLibrary, searchPlayers } from './libraryHome';
import { libraryServiceContext, type LibraryConfig } from './libraryService';
import { libraryPlayerRoute } from './routes';

/** The Library home: leaderboard, published games and the player search. */
export class _LibraryPageState extends PageState {
  /** Own identity, read once when the page starts. */
  _playerId = '';
  _playerName = '';
  _actorToken = '';
  /** The leaderboard, in the order sent. */
  _top10: JsonRecord[] = [];
  /** The chess video feed, its last entry first. */
  _articles: JsonRecord[] = [];
  /** Results of the current search. */
  _players: JsonRecord[] = [];
  /** Likes, comments and Stars by game id. */
  _interactions: JsonRecord = {};
  _searching = false;
  /** The first load has not finished. */
  _loading = true;
  /** The game cards' buttons. */
  readonly gameActions: GameActions = gameActionsOf(this);
  /** While set, replaces the content. */
  _error: string | null = null;
  readonly _searchController = new TextController();

  constructor(
    readonly ports: Ports,
    readonly config: LibraryConfig,
  ) {
    super();
  }

  get serviceContext(): ServiceContext {
    return libraryServiceContext(this.ports, this.config, this._actorToken);
  }

  override initState(): void {
    void this._initializeLibrary();
  }

  override dispose(): void {
    this._searchController.release();
  }

  _initializeLibrary = () => initializeLibrary(this);
  _load = () => loadLibrary(this);
  _searchPlayers = (text: string) => searchPlayers(this, text);
  _toggleLike = (gameId: string) => toggleLike(this, gameId);
  _openComments = (gameId: string, title: string) => openComments(this, gameId, title);
  _gameTitle = (article: unknown) => gameTitle(article);

  // View inputs
  setSearchText(text: string): void {
    this._searchController.text = text;
    this.setState();
    void this._searchPlayers(text);
  }

  gameCard(article: JsonRecord): GameCardValues {
    return gameCardValues(article, this._interactions, this._playerId);
  }

  openPlayer(entry: JsonRecord): void {
    const { playerId } = playerSummaryValues(entry);
    if (playerId === '') return;
    void this.ports.navigator.push(libraryPlayerRoute({ targetPlayerId: playerId, isOwnProfile: false }));
  }
}
