// Broadcasting an own game: the live switch, going live, the streamer's comments and moderation.
export { LiveBroadcast, type LiveHost, type LiveInputs } from './liveBroadcast';
export { LiveBroadcastRows } from './LiveBroadcastRows';
export { readLiveComment, type LiveComment } from './liveComment';
export {
  INITIAL_LIVE,
  applyLiveEvent,
  canGoLive,
  canModerate,
  isLive,
  liveError,
  visibleLiveComments,
  type BroadcastState,
  type LiveEvent,
  type LiveModel,
} from './liveModel';
