/*
 * Shows the tail of the live comments and, on those written by someone else, a small menu that
 * hands the comment back to the caller to report or block. The panel keeps no comments of its own;
 * the only state is each menu's position, which also says whether that menu is open.
 */
import banOutline from 'ionicons-svg/ban-outline.svg';
import ellipsisVertical from 'ionicons-svg/ellipsis-vertical.svg';
import flagOutline from 'ionicons-svg/flag-outline.svg';
import { useState } from 'react';
import { Glyph } from '../ui/Glyph';
import type { LiveComment } from './liveComment';

/**
 * With eight comments, the slice keeps the third to the eighth and the reversal puts the eighth
 * first. The slice is a copy, so reversing it leaves the caller's list in order.
 */
const SHOWN = 6;

/** The latest comments, newest at the bottom, each with a menu to report or block its author. */
export function LiveCommentPanel({
  comments,
  playerId,
  onReport,
  onBlock,
}: {
  /**
   * Must come oldest first, since the newest are taken from the end.
   */
  comments: LiveComment[];
  playerId: string;
  onReport(comment: LiveComment): void;
  onBlock(comment: LiveComment): void;
}) {
  // Laid out bottom-up (column-reverse, newest first in the markup), so the box rests scrolled to the newest.
  const shown = comments.slice(-SHOWN).reverse();
  return (
    <div className="live-comments" data-testid="live-comments">
      {shown.map((comment, index) => {
        // A comment without a viewer id names nobody to act on, and the player's own comments
        // offer no menu.
        const actionable = comment.viewerId !== '' && comment.viewerId !== playerId;
        return (
          <div className={actionable ? 'live-comment live-comment-actionable' : 'live-comment'} key={`${comment.id}-${index}`}>
            <span className="live-comment-text">
              {comment.name}: {comment.text}
            </span>
            {actionable && <CommentMenu onReport={() => onReport(comment)} onBlock={() => onBlock(comment)} />}
          </div>
        );
      })}
    </div>
  );
}

function CommentMenu({ onReport, onBlock }: { onReport(): void; onBlock(): void }) {
  // Where the open menu stands on screen: fixed, so the scrolling panel cannot clip it.
  const [anchor, setAnchor] = useState<{ top: number; right: number } | null>(null);
  // Closes the menu before running the action, so it does not stay open over a dialog the action
  // may bring up.
  const choose = (action: () => void) => {
    setAnchor(null);
    action();
  };
  return (
    <span className="comment-menu">
      <button
        type="button"
        className="comment-menu-button"
        title="Comment options"
        aria-label="Comment options"
        aria-haspopup="menu"
        onClick={(event) => {
          // Measured at the click, because scrolling or a new comment can have moved the button
          // since the last render.
          const rect = event.currentTarget.getBoundingClientRect();
          // A second click closes the menu. The right value is counted from the window's right
          // edge: in a 400 px wide window, a button ending at 380 with its bottom at 200 gives top
          // 204 and right 20.
          setAnchor(anchor ? null : { top: rect.bottom + 4, right: window.innerWidth - rect.right });
        }}
      >
        <Glyph icon={ellipsisVertical} className="comment-menu-glyph" />
      </button>
      {anchor && (
        <>
          <div className="comment-menu-backdrop" onClick={() => setAnchor(null)} />
          <div className="comment-menu-list" role="menu" style={{ top: anchor.top, right: anchor.right }}>
            <button type="button" role="menuitem" onClick={() => choose(onReport)}>
              <Glyph icon={flagOutline} className="comment-menu-glyph" /> Report
            </button>
            <button type="button" role="menuitem" onClick={() => choose(onBlock)}>
              <Glyph icon={banOutline} className="comment-menu-glyph" /> Block
            </button>
          </div>
        </>
      )}
    </span>
  );
}
