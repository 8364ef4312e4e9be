import type { Ports } from '../platform/ports';
import type { ServiceContext } from '../service';
import { PageState } from '../ui/pageState';
import { TextController } from '../ui/textController';
import {
  blockCommentAuthor,
  commentValues,
  initializeComments,
  loadComments,
  reportComment,
  sendComment,
  type CommentValues,
} from './gameComments';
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
    void initializeComments(this);
  }

  override dispose(): void {
    this._commentController.release();
  }

  _load = () => loadComments(this);
  _send = () => sendComment(this);
  _blockCommentAuthor = (comment: unknown) => blockCommentAuthor(this, comment);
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
