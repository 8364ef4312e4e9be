const KEPT_DRAFTS = 20;

/**
 * Half-written viewer comments by game, for as long as the app runs: closing the viewer
 * (the back action, the back arrow) keeps the text, and opening that game again brings it back.
 * Nothing is stored on the device.
 */
export class CommentDrafts {
  private readonly drafts = new Map<string, string>();

  /** Keeps the text for the game; a blank text drops the game's draft. */
  keep(gameId: string, text: string): void {
    this.drafts.delete(gameId);
    if (text.trim() === '') return;
    this.drafts.set(gameId, text);
    // The oldest drafts give way first.
    while (this.drafts.size > KEPT_DRAFTS) this.drafts.delete(this.drafts.keys().next().value!);
  }

  /** The game's draft, or an empty text. */
  draft(gameId: string): string {
    return this.drafts.get(gameId) ?? '';
  }
}

/** The app's one set of drafts, shared by every viewer page it opens. */
export const viewerCommentDrafts = new CommentDrafts();
