import type { MediaRoom, MediaTrack, Ports, TimerHandle } from '../platform/ports';
import {
  COMMENT_REPORT_REASONS,
  ServiceFailure,
  blockPlayer,
  chooseReportReason,
  failureText,
  loadBlockedPlayerIds,
  loadLiveSocial,
  report,
  requestLiveToken,
  type ServiceContext,
} from '../service';
import { readLiveComment, type LiveComment } from './liveComment';
import { canGoLive, canModerate, type LiveEvent, type LiveModel } from './liveModel';

/** What the broadcast reads of the page, at the moment it asks. */
export interface LiveInputs {
  live: LiveModel;
  /** A game runs for this player. */
  playing: boolean;
  playerId: string;
  /** The running game's id; empty outside a game. */
  gameId: string;
}

/** The page the broadcast belongs to: it reads the page and tells it what happened. */
export interface LiveHost {
  readonly ports: Pick<Ports, 'media' | 'clock' | 'dialogs' | 'snackBar'>;
  inputs(): LiveInputs;
  service(): ServiceContext;
  /** The page is still shown. */
  shown(): boolean;
  /** Applied to the page's live model; dropped once the page is gone. */
  report(event: LiveEvent): void;
}

const POLL_MS = 2000;

async function ignoringFailure(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Teardown goes on whatever one step reports.
  }
}

async function closeRoom(room: MediaRoom): Promise<void> {
  await ignoringFailure(() => room.disconnect());
  await ignoringFailure(() => room.release());
}

/**
 * Going live with the own camera and microphone while a game runs, stopping, and the
 * streamer's audience: the 2-second comment poll while live, the blocked set, reporting
 * and blocking. Holds what is not data (the room, the poll timer); the state it shows
 * is the page's live model. A stop wins over an attempt in flight: the attempt notes the
 * count of stops when it begins and gives its room up when that count has moved.
 */
export class LiveBroadcast {
  private room: MediaRoom | null = null;
  private stops = 0;
  private poll: TimerHandle | null = null;

  constructor(private readonly host: LiveHost) {}

  async start(): Promise<void> {
    const { live, playing, playerId } = this.host.inputs();
    if (!canGoLive(live, playing, playerId)) return;
    const stopsAtStart = this.stops;
    const stillWanted = () => this.host.shown() && this.stops === stopsAtStart;
    this.host.report({ type: 'starting' });
    let room: MediaRoom | null = null;
    try {
      const { url, token } = await requestLiveToken(this.host.service(), { playerId, mode: 'publisher' });
      // Stopped while asking: no camera is switched on for a game that is over.
      if (!stillWanted()) return;
      room = this.host.ports.media.create();
      await room.connect(url, token);
      const participant = room.localParticipant;
      if (!participant) throw new ServiceFailure('LiveKit local participant unavailable');
      await participant.setCameraEnabled(true);
      await participant.setMicrophoneEnabled(true);
      if (!stillWanted()) {
        const unwanted = room;
        room = null;
        await closeRoom(unwanted);
        return;
      }
      this.room = room;
      room = null;
      this.host.report({ type: 'started' });
      this.startComments();
    } catch (error) {
      if (room) await closeRoom(room);
      // After a stop the attempt is simply over; its failure would only overwrite the stop's state.
      if (!stillWanted()) return;
      this.host.report({ type: 'failed', error: failureText(error) });
    }
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.stopComments();
    const room = this.room;
    this.room = null;
    this.host.report({ type: 'stopped' });
    if (!room) return;
    await ignoringFailure(async () => {
      await room.localParticipant?.setCameraEnabled(false);
    });
    await ignoringFailure(async () => {
      await room.localParticipant?.setMicrophoneEnabled(false);
    });
    await closeRoom(room);
  }

  /** Page disposal: tear the broadcast down without waiting. */
  release(): void {
    this.stops += 1;
    this.poll?.cancel();
    this.poll = null;
    const room = this.room;
    this.room = null;
    if (room) {
      void room.disconnect().catch(() => undefined);
      void room.release().catch(() => undefined);
    }
  }

  /** The local camera track being published: the first local video track of the room's local participant. */
  get localVideoTrack(): MediaTrack | null {
    const participant = this.room?.localParticipant;
    if (!participant) return null;
    for (const publication of participant.videoTrackPublications()) {
      const track = publication.track;
      if (track && track.isLocal && track.kind === 'video') return track;
    }
    return null;
  }

  /** The poll is running (between going live and the next stop). */
  get polling(): boolean {
    return this.poll !== null;
  }

  private startComments(): void {
    this.poll?.cancel();
    void this.loadBlockedViewers();
    void this.loadComments();
    this.poll = this.host.ports.clock.every(POLL_MS, () => void this.loadComments());
  }

  private stopComments(): void {
    this.poll?.cancel();
    this.poll = null;
    this.host.report({ type: 'commentsCleared' });
  }

  /** One poll; a failed one changes nothing and the next tick tries again. */
  async loadComments(): Promise<void> {
    const { live, playerId, gameId } = this.host.inputs();
    if (live.broadcast.kind !== 'live' || playerId === '') return;
    const social = await loadLiveSocial(this.host.service(), { playerId, gameId });
    if (!social || !this.host.shown()) return;
    this.host.report({ type: 'socialLoaded', comments: social.comments.map(readLiveComment), likes: social.likes, stars: social.stars });
  }

  async loadBlockedViewers(): Promise<void> {
    const { playerId } = this.host.inputs();
    if (playerId === '') return;
    const ids = await loadBlockedPlayerIds(this.host.service(), playerId);
    if (!ids || !this.host.shown()) return;
    this.host.report({ type: 'blockedLoaded', ids });
  }

  async reportComment(comment: LiveComment): Promise<void> {
    const { playerId } = this.host.inputs();
    if (!canModerate(playerId, comment)) return;
    const reason = await chooseReportReason(this.host.ports.dialogs, `Report ${comment.name}?`, COMMENT_REPORT_REASONS);
    if (reason === null) return;
    try {
      await report(this.host.service(), {
        reporterPlayerId: this.host.inputs().playerId,
        targetPlayerId: comment.viewerId,
        context: 'live_comment',
        gameId: this.host.inputs().gameId,
        contentId: comment.id,
        reason,
      });
      if (this.host.shown()) this.host.ports.snackBar.show('Live comment reported.');
    } catch {
      if (this.host.shown()) this.host.ports.snackBar.show('Could not submit report.');
    }
  }

  async blockCommenter(comment: LiveComment): Promise<void> {
    const { playerId } = this.host.inputs();
    if (!canModerate(playerId, comment)) return;
    const confirmed = await this.host.ports.dialogs.confirm({
      title: `Block ${comment.name}?`,
      message: 'Comments from this viewer will no longer appear for you.',
      cancelText: 'Cancel',
      confirmText: 'Block',
    });
    if (!confirmed) return;
    try {
      await blockPlayer(this.host.service(), { blockerPlayerId: this.host.inputs().playerId, targetPlayerId: comment.viewerId });
    } catch {
      if (this.host.shown()) this.host.ports.snackBar.show('Could not block viewer.');
      return;
    }
    if (!this.host.shown()) return;
    this.host.report({ type: 'viewerBlocked', viewerId: comment.viewerId });
    this.host.ports.snackBar.show(`${comment.name} blocked.`);
  }
}
