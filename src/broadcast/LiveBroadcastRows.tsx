import { memo } from 'react';
import type { MediaTrack } from '../platform/ports';
import { TrackVideo } from '../ui/TrackVideo';
import type { LiveComment } from './liveComment';
import { LiveCommentPanel } from './LiveCommentPanel';
import './broadcast.css';

export interface LiveBroadcastRowsProps {
  liveActive: boolean;
  liveError: string | null;
  localTrack: MediaTrack | null;
  likes: number;
  stars: number;
  /** The visible comments, oldest first. */
  comments: LiveComment[];
  playerId: string;
  onReport(comment: LiveComment): void;
  onBlock(comment: LiveComment): void;
}

/**
 * Below the board while a broadcast game runs: the preview tile on the right and, beside it, the
 * label, then the counters and the newest comments once live. Laid beside the tile, the audience
 * adds no height: the own row, the clocks and Resign stay where a person playing can see them.
 */
export const LiveBroadcastRows = memo(function LiveBroadcastRows(props: LiveBroadcastRowsProps) {
  return (
    <div className={props.liveActive ? 'live-broadcast live-broadcast-on' : 'live-broadcast'} data-testid="live-broadcast">
      <span className="live-row-label">● KELVO LIVE</span>
      {props.liveActive && (
        <div className="live-stats" data-testid="live-stats">
          <span>{`❤️ ${props.likes}`}</span>
          <span>{`⭐ ${props.stars}`}</span>
          <span>{`💬 ${props.comments.length}`}</span>
        </div>
      )}
      {props.liveActive && props.comments.length > 0 && (
        <LiveCommentPanel comments={props.comments} playerId={props.playerId} onReport={props.onReport} onBlock={props.onBlock} />
      )}
      <LivePreviewTile liveActive={props.liveActive} liveError={props.liveError} localTrack={props.localTrack} />
    </div>
  );
});

function LivePreviewTile({ liveActive, liveError, localTrack }: { liveActive: boolean; liveError: string | null; localTrack: MediaTrack | null }) {
  let content;
  if (liveActive && localTrack) content = <TrackVideo track={localTrack} fit="cover" />;
  else if (liveError) content = <span className="live-error">{`Live unavailable\n${liveError}`}</span>;
  else content = <span className="spinner" role="progressbar" aria-label="Going live" />;
  return (
    <div className="live-preview" data-testid="live-preview">
      {content}
    </div>
  );
}
