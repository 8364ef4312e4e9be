/*
 * Checks the live model as plain data: events are applied to a model value and the result is
 * compared, with no page, service or clock involved. The first group covers the broadcast's state
 * and who may go live, the second the comments, counters, blocked set and moderation rule.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_LIVE, applyLiveEvent, canGoLive, canModerate, liveError, type BroadcastState, type LiveModel } from './liveModel';

/**
 * The switch is on here, so a case that must not go live fails for the reason its row names.
 */
const withState = (broadcast: BroadcastState): LiveModel => ({ ...INITIAL_LIVE, enabled: true, broadcast });
const FAILED: BroadcastState = { kind: 'failed', error: 'Exception: No' };

describe('the broadcast state', () => {
  it.each<[BroadcastState, BroadcastState]>([
    [{ kind: 'off' }, { kind: 'off' }],
    [{ kind: 'starting' }, { kind: 'off' }],
    [{ kind: 'live' }, { kind: 'off' }],
    [FAILED, FAILED],
  ])('a stop in %j leaves %j', (before, after) => {
    expect(applyLiveEvent(withState(before), { type: 'stopped' }).broadcast).toEqual(after);
  });

  // The first two rows may go live, from off and from failed. The others each spoil one condition:
  // an attempt under way, a broadcast up, the switch off, no game, no player id.
  it.each<[BroadcastState, boolean, boolean, string, boolean]>([
    [{ kind: 'off' }, true, true, 'p', true],
    [FAILED, true, true, 'p', true],
    [{ kind: 'starting' }, true, true, 'p', false],
    [{ kind: 'live' }, true, true, 'p', false],
    [{ kind: 'off' }, false, true, 'p', false],
    [{ kind: 'off' }, true, false, 'p', false],
    [{ kind: 'off' }, true, true, '', false],
  ])('from %j, switch %s, playing %s, player "%s": may go live %s', (broadcast, enabled, playing, playerId, may) => {
    expect(canGoLive({ ...withState(broadcast), enabled }, playing, playerId)).toBe(may);
  });

  it('the failure text shows only while failed', () => {
    expect([liveError(withState(FAILED)), liveError(withState({ kind: 'starting' }))]).toEqual(['Exception: No', null]);
  });
});

describe('the audience', () => {
  it('a poll replaces comments and counters whole; clearing them resets to empty and 0', () => {
    const comments = [{ id: 'c1', viewerId: 'v1', name: 'Bo', text: 'hi' }];
    const polled = applyLiveEvent(INITIAL_LIVE, { type: 'socialLoaded', comments, likes: 3, stars: 1 });
    expect(polled).toMatchObject({ comments, likes: 3, stars: 1 });
    expect(applyLiveEvent(polled, { type: 'commentsCleared' })).toMatchObject({ comments: [], likes: 0, stars: 0 });
    // Nothing to clear: the same model, so no redraw.
    expect(applyLiveEvent(INITIAL_LIVE, { type: 'commentsCleared' })).toBe(INITIAL_LIVE);
  });

  it('a block adds to the set loaded before', () => {
    const loaded = applyLiveEvent(INITIAL_LIVE, { type: 'blockedLoaded', ids: new Set(['a']) });
    expect(applyLiveEvent(loaded, { type: 'viewerBlocked', viewerId: 'b' }).blocked).toEqual(new Set(['a', 'b']));
    // The earlier model must keep its own set; adding to it in place would show 'b' here too.
    expect(loaded.blocked).toEqual(new Set(['a']));
  });

  it.each([
    ['someone else’s comment', 'p', 'v', true],
    ['a comment without author', 'p', '', false],
    ['the own comment', 'p', 'p', false],
    ['without an own identity', '', 'v', false],
  ])('%s can be moderated: %s', (_case, playerId, viewerId, can) => {
    expect(canModerate(playerId, { id: 'c', viewerId, name: 'Bo', text: '' })).toBe(can);
  });
});
