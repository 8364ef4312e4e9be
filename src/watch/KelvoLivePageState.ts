/*
 * Keeps the data of the live channel page and reloads it on a timer for as long as the page is
 * attached. Attaching starts a load at once and then the timer; disposing cancels the timer. Each
 * load ends in one setState call that stores either the new data or an error text, unless the page
 * was closed in the meantime. The navigation methods check for an id where the target page needs
 * one.
 */
import { readOwnIdentity } from '../app';
import type { PageRoute, Ports, TimerHandle } from '../platform/ports';
import { failureText, isRecord, type JsonRecord, loadLiveChannel, type ServiceContext, textOf } from '../service';
import { PageState } from '../ui/pageState';
import { copyRecord, playerLabel } from './liveRecords';

export interface LivePageConfig {
  gameServiceUrl: string;
  contentSiteUrl: string;
}

const RELOAD_MS = 2000;

/** The live channel: the featured game and every active game, reloaded every 2 seconds. */
export class KelvoLivePageState extends PageState {
  _refreshTimer: TimerHandle | null = null;
  /** The first load has not finished. */
  _loading = true;
  /** The service reports a main channel game. */
  _active = false;
  /**
   * Text of the latest failed load, or null once a load has succeeded.
   */
  _error: string | null = null;
  _channel: JsonRecord | null = null;
  /** Live game records as the service ordered them. */
  _activeGames: unknown[] = [];

  constructor(
    readonly ports: Ports,
    readonly config: LivePageConfig,
  ) {
    super();
  }

  /** Only reads: no request here acts for the own player. */
  get serviceContext(): ServiceContext {
    return { http: this.ports.http, gameServiceUrl: this.config.gameServiceUrl, contentSiteUrl: this.config.contentSiteUrl };
  }

  override initState(): void {
    // Loads right away, because the timer's first call comes only after a full interval.
    void this._loadLiveChannel();
    this._refreshTimer = this.ports.clock.every(RELOAD_MS, () => void this._loadLiveChannel());
  }

  override dispose(): void {
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
  }

  /**
   * An arrow field, so the page can pass it on as its refresh handler without losing this. It
   * catches its own failures, which lets callers drop the promise.
   */
  _loadLiveChannel = async (): Promise<void> => {
    try {
      const channel = await loadLiveChannel(this.serviceContext);
      // The page may have closed while the request was under way; its answer is then ignored.
      if (!this.mounted) return;
      this.setState(() => {
        this._loading = false;
        this._error = null;
        this._active = channel.active;
        this._channel = channel.channel ? copyRecord(channel.channel) : null;
        // Cloned deeply, so the state shares no objects with the answer it came from.
        this._activeGames = structuredClone(channel.activeGames);
      });
    } catch (error) {
      if (!this.mounted) return;
      // The channel, the active flag and the games stay untouched, so one failed reload does not
      // empty the list. Loading ends here too, or a failed first load would leave the spinner up.
      this.setState(() => {
        this._loading = false;
        this._error = failureText(error);
      });
    }
  };

  _playerLabel = (side: unknown): string => playerLabel(side, 'Unknown player');

  _openMyProfile = async (): Promise<void> => {
    const { playerId } = await readOwnIdentity(this.ports);
    // Without a stored id there is no profile to open, and after the wait the page may be gone.
    if (!this.mounted || playerId === '') return;
    void this.ports.navigator.push({ name: 'LibraryPlayerPage', args: { playerId, isOwnProfile: true } } satisfies PageRoute);
  };

  openGame(entry: unknown): void {
    const record = isRecord(entry) ? entry : {};
    const gameId = textOf(record.gameId) ?? '';
    if (gameId === '') return;
    // The viewer receives the id and a copy of the record, so it has the players to show from the
    // start.
    void this.ports.navigator.push({ name: 'LiveGameViewerPage', args: { gameId, initialGame: copyRecord(record) } } satisfies PageRoute);
  }

  openLibrary(): void {
    void this.ports.navigator.push({ name: 'LibraryPage' });
  }

  backToGame(): void {
    this.ports.navigator.popToFirst();
  }
}
