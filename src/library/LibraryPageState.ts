import { readOwnIdentity } from '../app';
import type { Ports } from '../platform/ports';
import type { JsonRecord, ServiceContext } from '../service';
import { BusyKeys } from '../ui/busyKeys';
import { PageState } from '../ui/pageState';
import { loadContent } from '../ui/contentLoad';
import { reloadOnReconnect } from '../ui/reloadOnReconnect';
import { TextController } from '../ui/textController';
import { gameCardValues, gameTitle, playerSummaryValues, type GameCardValues } from './cardValues';
import { gameActionsOf, likeKey, openComments, toggleLike, type GameActions } from './gameReactions';
import { fetchLibrary, findPlayers } from './libraryHome';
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
  /** Likes under way, by game. */
  readonly busy = new BusyKeys(() => this.setState());
  /** While set, replaces the content. */
  _error: string | null = null;
  readonly _searchController = new TextController();

  /** Loads again when the network comes back. */
  private stopReloads: () => void = () => undefined;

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
    this.stopReloads = reloadOnReconnect(this.ports.network, this._load);
  }

  override dispose(): void {
    this.stopReloads();
    this._searchController.release();
  }

  _initializeLibrary = async (): Promise<void> => {
    const identity = await readOwnIdentity(this.ports);
    this._playerId = identity.playerId;
    this._playerName = identity.playerName;
    this._actorToken = identity.deleteToken;
    await this._load();
  };

  _load = async (): Promise<void> => {
    await loadContent(
      this,
      () => fetchLibrary(this.serviceContext),
      (lists) => {
        this._top10 = lists.top10;
        this._articles = lists.articles;
        this._interactions = lists.interactions;
      },
      'Could not load the Library.',
    );
  };

  /** One request per change, no delay: each answer replaces the list when it arrives. */
  _searchPlayers = async (fieldText: string): Promise<void> => {
    const text = fieldText.trim();
    if (text === '') {
      this.setState(() => {
        this._players = [];
        this._searching = false;
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._searching = true;
    });
    const players = await findPlayers(this.serviceContext, text);
    if (!this.mounted) return;
    this.setState(() => {
      this._players = players;
      this._searching = false;
    });
  };

  _toggleLike = (gameId: string) => toggleLike(this, gameId);
  _openComments = (gameId: string, title: string) => openComments(this, gameId, title);
  _gameTitle = (article: unknown) => gameTitle(article);

  // View inputs
  setSearchText(text: string): void {
    this._searchController.text = text;
    this.setState();
    void this._searchPlayers(text);
  }

  /** A search that found nobody says so, once its answer is in. */
  get showsNoPlayersFound(): boolean {
    return this._searchController.text.trim() !== '' && !this._searching && this._players.length === 0;
  }

  likeBusy = (gameId: string): boolean => this.busy.has(likeKey(gameId));

  gameCard(article: JsonRecord): GameCardValues {
    return gameCardValues(article, this._interactions, this._playerId);
  }

  openPlayer = (entry: JsonRecord): void => {
    const { playerId } = playerSummaryValues(entry);
    if (playerId === '') return;
    void this.ports.navigator.push(libraryPlayerRoute({ targetPlayerId: playerId, isOwnProfile: false }));
  };
}
