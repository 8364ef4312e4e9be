import { IonIcon } from '@ionic/react';
import { banOutline, ellipsisVertical, flagOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import type { LiveComment } from './liveComment';

const SHOWN = 6;

/** The latest comments, newest at the bottom, each with a menu to report or block its author. */
export function LiveCommentPanel({
  comments,
  playerId,
  onReport,
  onBlock,
}: {
  comments: LiveComment[];
  playerId: string;
  onReport(comment: LiveComment): void;
  onBlock(comment: LiveComment): void;
}) {
  const shown = comments.slice(-SHOWN);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (box.current) box.current.scrollTop = box.current.scrollHeight;
  }, [comments]);
  return (
    <div className="live-comments" ref={box} data-testid="live-comments">
      {shown.map((comment, index) => (
        <div className="live-comment" key={`${comment.id}-${index}`}>
          <span className="live-comment-text">
            {comment.name}: {comment.text}
          </span>
          {comment.viewerId !== '' && comment.viewerId !== playerId && (
            <CommentMenu onReport={() => onReport(comment)} onBlock={() => onBlock(comment)} />
          )}
        </div>
      ))}
    </div>
  );
}

function CommentMenu({ onReport, onBlock }: { onReport(): void; onBlock(): void }) {
  const [open, setOpen] = useState(false);
  const choose = (action: () => void) => {
    setOpen(false);
    action();
  };
  return (
    <span className="comment-menu">
      <button type="button" className="comment-menu-button" title="Comment options" aria-label="Comment options" onClick={() => setOpen(!open)}>
        <IonIcon icon={ellipsisVertical} />
      </button>
      {open && (
        <>
          <div className="comment-menu-backdrop" onClick={() => setOpen(false)} />
          <div className="comment-menu-list" role="menu">
            <button type="button" role="menuitem" onClick={() => choose(onReport)}>
              <IonIcon icon={flagOutline} /> Report
            </button>
            <button type="button" role="menuitem" onClick={() => choose(onBlock)}>
              <IonIcon icon={banOutline} /> Block
            </button>
          </div>
        </>
      )}
    </span>
  );
}
