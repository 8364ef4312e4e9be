import { useEffect, useRef } from 'react';
import type { MediaTrack, VideoFit } from '../platform/ports';

/** A media track's picture filling its box; detached when the track changes or the view goes. */
export function TrackVideo({ track, fit, className }: { track: MediaTrack; fit: VideoFit; className?: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    return track.attach(host.current, fit);
  }, [track, fit]);
  return <div ref={host} className={className ?? 'track-video'} data-testid="track-video" />;
}
