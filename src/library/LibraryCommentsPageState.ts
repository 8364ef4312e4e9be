import { readOwnIdentity } from '../app';
import type { Ports } from '../platform/ports';
import type { ServiceContext } from '../service';
import { postLibraryComment } from '../service/library';
import { PageState } from '../ui/pageState';
import { loadContent } from '../ui/contentLoad';
import { reloadOnReconnect } from '../ui/reloadOnReconnect';
import { TextController } from '../ui/textController';
import { blockCommentAuthor, commentValues, fetchComments, reportComment, withoutAuthor, type CommentValues } from './gameComments';
import { libraryServiceContext, type LibraryConfig } from './libraryService';
import type { LibraryCommentsArgs } from './routes';

export const COMMENT_MAX_LENGTH = 500;

export type CommentsDisplay = 'loading' | 'error' | 'empty' | 'list';

/** The comments of one game; closes with whether a comment was published. */
export class _LibraryCommentsPageState extends PageState {
  readonly gameId: string;
  readonly gameTitle: string;
  /** Own id and name, from the opener; the id is empty when the device has none. */
  readonly playerId: string;
  readonly playerName: string;
  _actorToken = '';
  readonly _commentController = new TextController();
  /** In the order sent, without those of blocked players. */
  _comments: unknown[] = [];
  _blockedPlayerIds: Set<string> = new Set();
  _loading = true;
  _sending = false;
  /** A comment was published while the page was open: the page's result. */
  _changed = false;
  _error: string | null = null;

  /** Loads again when the network comes back. */
  private stopReloads: () => void = () => undefined;

  constructor(
    readonly ports: Ports,
    readonly config: LibraryConfig,
    inputs: LibraryCommentsArgs,
    /** Icon addresses of the options menu, given by the view. */
    readonly optionIcons: { report: string; block: string } = { report: '', block: '' },
  ) {
    super();
    this.gameId = inputs.gameId;
    this.gameTitle = inputs.gameTitle;
    this.playerId = inputs.playerId;
    this.playerName = inputs.playerName;
  }

  get serviceContext(): ServiceContext {
    return libraryServiceContext(this.ports, this.config, this._actorToken);
  }

  override initState(): void {
    void this.initialize();
    this.stopReloads = reloadOnReconnect(this.ports.network, this._load);
  }

  override dispose(): void {
    this.stopReloads();
    this._commentController.release();
  }

  private async initialize(): Promise<void> {
    // Only the token is taken from the store: the opener hands in the own id and name.
    this._actorToken = (await readOwnIdentity(this.ports)).deleteToken;
    await this._load();
  }

  _load = async (): Promise<void> => {
    await loadContent(
      this,
      () => fetchComments(this.serviceContext, this.gameId, this.playerId),
      (loaded) => {
        this._blockedPlayerIds = loaded.blockedPlayerIds;
        this._comments = loaded.comments;
      },
      'Could not load comments.',
    );
  };

  _send = async (): Promise<void> => {
    const text = this._commentController.text.trim();
    if (text === '' || this.playerId === '' || this._sending) return;
    this.setState(() => {
      this._sending = true;
    });
    try {
      await postLibraryComment(this.serviceContext, {
        gameId: this.gameId,
        playerId: this.playerId,
        playerName: this.playerName,
        text,
      });
      this._commentController.clear();
      this._changed = true;
      await this._load();
    } catch {
      if (this.mounted) this.ports.snackBar.show('Could not publish comment.');
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._sending = false;
        });
      }
    }
  };

  _blockCommentAuthor = async (comment: unknown): Promise<void> => {
    const author = await blockCommentAuthor(this, comment);
    if (!author) return;
    this.setState(() => {
      this._blockedPlayerIds = new Set([...this._blockedPlayerIds, author.authorId]);
      this._comments = withoutAuthor(this._comments, author.authorId);
    });
    this.ports.snackBar.show(author.authorName + ' blocked.');
  };

  _reportComment = (comment: unknown) => reportComment(this, comment);

  get display(): CommentsDisplay {
    if (this._loading) return 'loading';
    if (this._error !== null) return 'error';
    return this._comments.length === 0 ? 'empty' : 'list';
  }

  get showsInput(): boolean {
    return this.playerId !== '';
  }

  /** The value every way back closes the page with. */
  get result(): boolean {
    return this._changed;
  }

  comment(entry: unknown): CommentValues & { hasOptions: boolean } {
    const values = commentValues(entry);
    return { ...values, hasOptions: values.authorId !== '' && values.authorId !== this.playerId };
  }

  // View inputs
  setCommentText(text: string): void {
    this._commentController.text = text.slice(0, COMMENT_MAX_LENGTH);
    this.setState();
  }

  /** The options menu of a comment: report or block its author. */
  async showCommentOptions(entry: unknown): Promise<void> {
    const choice = await this.ports.dialogs.sheet([
      { id: 'report', title: 'Report', icon: this.optionIcons.report },
      { id: 'block', title: 'Block', icon: this.optionIcons.block },
    ]);
    if (choice === 'report') await this._reportComment(entry);
    else if (choice === 'block') await this._blockCommentAuthor(entry);
  }
}
