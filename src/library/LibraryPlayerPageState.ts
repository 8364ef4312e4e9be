/*
 * Holds what one player's profile page shows: it reads the device's own identity, fetches the
 * target player with games and interactions, and derives texts and button states from them. A load
 * stores the identity first, because the fetch needs it, and then hands the fetch and the
 * assignment of its result to `loadContent`. The getters work out the view, the header and the
 * cards from the raw fields at each read, so nothing derived can go stale. The tap handlers pass
 * this object to shared flows, which act on the same fields.
 */
import { readOwnIdentity } from '../app';
import type { Ports } from '../platform/ports';
import type { JsonRecord, ServiceContext } from '../service';
import { showRevenueCatStars, showSendStars, type StarsScreen } from '../stars';
import { BusyKeys } from '../ui/busyKeys';
import { PageState } from '../ui/pageState';
import { loadContent } from '../ui/contentLoad';
import { reloadOnReconnect } from '../ui/reloadOnReconnect';
import { historyCardValues, profileHeaderValues, type HistoryCardValues, type ProfileHeaderValues } from './cardValues';
import { gameActionsOf, likeKey, openComments, toggleLike, type GameActions } from './gameReactions';
import { libraryServiceContext, type LibraryConfig } from './libraryService';
import { blockPlayer, fetchProfile, reportPlayer, toggleFollow } from './playerProfile';
import type { LibraryPlayerArgs } from './routes';

export type ProfileDisplay = 'loading' | 'profile' | 'message';

/**
 * Key under which the follow runs in `busy`; `followBusy` must ask for the same one.
 */
const FOLLOW = 'follow';

/** One player's public profile with the history of their games. */
export class _LibraryPlayerPageState extends PageState implements StarsScreen {
  readonly targetPlayerId: string;
  /**
   * Comes from the route, not from comparing ids, so `showsActions` compares them as well.
   */
  readonly isOwnProfile: boolean;
  /** Own identity, read again at every load. */
  _playerId = '';
  _playerName = '';
  _deleteToken = '';
  /** The `player` of the last successful load. */
  _player: JsonRecord | null = null;
  /** Finished games in the order sent, each with its `publication` when the feed has one. */
  _games: unknown[] = [];
  _interactions: JsonRecord = {};
  /**
   * Starts true, so the page shows 'loading' before the first load has set anything.
   */
  _loading = true;
  /** The game cards' buttons. */
  readonly gameActions: GameActions = gameActionsOf(this);
  /** Likes and the follow under way: each takes no second tap until its reload has finished. */
  readonly busy = new BusyKeys(() => this.setState());
  _error: string | null = null;

  /** Loads again when the network comes back. */
  private stopReloads: () => void = () => undefined;

  constructor(
    readonly ports: Ports,
    readonly config: LibraryConfig,
    inputs: LibraryPlayerArgs,
  ) {
    super();
    this.targetPlayerId = inputs.targetPlayerId;
    this.isOwnProfile = inputs.isOwnProfile;
  }

  /**
   * Built at each read, so it carries the token of the latest load; one kept from before `_load`
   * would hold the empty token.
   */
  get serviceContext(): ServiceContext {
    return libraryServiceContext(this.ports, this.config, this._deleteToken);
  }

  override initState(): void {
    void this._load();
    this.stopReloads = reloadOnReconnect(this.ports.network, this._load);
  }

  override dispose(): void {
    this.stopReloads();
  }

  /**
   * An arrow field, so `this` stays bound when `initState` passes it on as a bare callback.
   */
  _load = async (): Promise<void> => {
    const identity = await readOwnIdentity(this.ports);
    this._playerId = identity.playerId;
    this._playerName = identity.playerName;
    this._deleteToken = identity.deleteToken;
    await loadContent(
      this,
      () => fetchProfile(this.serviceContext, this.targetPlayerId, this._playerId),
      (loaded) => {
        this._player = loaded.player;
        this._interactions = loaded.interactions;
        this._games = loaded.games;
      },
      'Could not load player.',
    );
  };

  _toggleLike = (gameId: string) => toggleLike(this, gameId);
  _openComments = (gameId: string, title: string) => openComments(this, gameId, title);
  _toggleFollow = () => this.busy.run(FOLLOW, () => toggleFollow(this));
  _reportPlayer = () => reportPlayer(this);
  _blockPlayer = () => blockPlayer(this);
  _sendStars = () => showSendStars(this, this._deleteToken, this._playerId, this.targetPlayerId);
  _buyStars = () => showRevenueCatStars(this, this._playerId, this._playerId);

  get display(): ProfileDisplay {
    // Tested first: while loading, neither an earlier profile nor an earlier error is shown.
    if (this._loading) return 'loading';
    if (this._error === null && this._player !== null) return 'profile';
    return 'message';
  }

  get title(): string {
    if (this.display !== 'profile') return 'Player';
    return this.isOwnProfile ? 'My Kelvo Profile®' : this.header.name;
  }

  get message(): string {
    return this._error ?? 'Player not found.';
  }

  get header(): ProfileHeaderValues {
    // Without a player the empty record gives the defaults, such as 'Player' and 'Elo -'.
    return profileHeaderValues(this._player ?? {});
  }

  get showsBuyStars(): boolean {
    return this.isOwnProfile && this._playerId !== '';
  }

  get showsActions(): boolean {
    // The last test covers one's own profile opened as someone else's: with both ids 'p1' the
    // actions stay hidden.
    return !this.isOwnProfile && this._playerId !== '' && this._playerId !== this.targetPlayerId;
  }

  get followBusy(): boolean {
    return this.busy.has(FOLLOW);
  }

  likeBusy(gameId: string): boolean {
    return this.busy.has(likeKey(gameId));
  }

  historyCard(entry: unknown): HistoryCardValues {
    return historyCardValues(entry, this._interactions, this._playerId);
  }
}
