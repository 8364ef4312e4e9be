// The link rules of the game page: connecting, a broken link, the reconnect. The socket side
// (one socket at a time, its reports, the silence watch, the timers) is `GameLink`.
import { REDRAW, unchanged, type Step } from './effects';
import { gameIdOf, isPlaying, type GamePageModel } from './model';

/** At most one connect is under way, and a connected link is never replaced. */
export function connect(model: GamePageModel): Step {
  if (model.link === 'connecting' || model.link === 'connected') return unchanged(model);
  const status = isPlaying(model) ? 'Reconnecting…' : 'Connecting…';
  return { model: { ...model, link: 'connecting', status }, effects: [REDRAW, { type: 'openLink' }] };
}

/**
 * The link reported an error or its end. A running game with a known id stays on screen (its
 * clock keeps running) and resumes on the next link; a queued player is no longer queued.
 */
export function linkBroken(model: GamePageModel): Step {
  const keepsGame = gameIdOf(model.phase) !== '';
  const next: GamePageModel = keepsGame
    ? { ...model, link: 'broken', status: 'Connection lost · reconnecting…' }
    : { ...model, link: 'broken', phase: model.phase.kind === 'queued' ? { kind: 'lobby' } : model.phase, status: 'Disconnected · reconnecting…' };
  return { model: next, effects: [REDRAW, { type: 'armReconnect' }] };
}

/** The reconnect timer fired: a link that came up meanwhile, or is coming, stays. */
export function reconnectDue(model: GamePageModel): Step {
  return connect(model);
}
