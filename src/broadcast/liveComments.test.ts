/*
 * Drives a broadcast against a fake service, clock, dialogs and message bar, checking what the
 * streamer sees of the audience and what is sent when a comment is reported or blocked. Apart from
 * the poll outside a broadcast, the tests go live first, then set answers for the next requests
 * and call the broadcast or advance the clock. Results are read from page.live, the recorded
 * requests and the message bar. Held answers let a test take the page away while a request is
 * still under way.
 */
import { describe, expect, it } from 'vitest';
import { httpAnswer } from '../platform/fakes';
import type { LiveComment } from './liveComment';
import { visibleLiveComments } from './liveModel';
import { DELETE_TOKEN, PLAYER_ID, goneLive, liveSetUp, settle, socialAnswer } from './testing/liveHarness';

/**
 * An undefined viewerId leaves the key out of the record, which is how a comment without an author
 * arrives; once read, its viewerId is ''.
 */
const comment = (id: string, viewerId: string | undefined, name = 'Bo', text = 'nice'): Record<string, unknown> =>
  viewerId === undefined ? { id, name, text } : { id, viewerId, name, text };

/**
 * The answers have to be set before goneLive, because going live sends the first poll and the
 * blocks load at once. Set later, they would first count at the next tick.
 */
async function liveWith(comments: unknown[], blocked: unknown[] = []) {
  const setUp = liveSetUp();
  setUp.ports.http.on('GET', '/live/social', socialAnswer({ comments, likes: 1, stars: 0 }));
  setUp.ports.http.onJson('GET', '/moderation/blocks', { ok: true, blockedPlayerIds: blocked });
  return goneLive(setUp);
}

describe('the comment poll', () => {
  it('polls every 2 seconds only while live, with the own id and the game id', async () => {
    const { ports } = await goneLive();
    await ports.clock.advance(6000);
    const polls = ports.http.requestsTo('GET', '/live/social');
    // One poll on going live plus the ticks at 2000, 4000 and 6000 ms make 4.
    expect(polls).toHaveLength(4);
    expect(polls[0].url).toBe(`http://game.test/live/social?playerId=${PLAYER_ID}&gameId=g1`);
    expect(ports.http.requestsTo('GET', '/moderation/blocks')[0].headers.Authorization).toBe(`Bearer ${DELETE_TOKEN}`);
  });

  it('a poll outside a broadcast asks nothing', async () => {
    const setUp = liveSetUp();
    await setUp.broadcast.loadComments();
    expect(setUp.ports.http.requestsTo('GET', '/live/social')).toHaveLength(0);
  });

  // A counter may come as a number or as text with spaces around it, so ' 3 ' reads as 3. Anything
  // that is no whole number falls back to 0: 2.5 is not rounded to 2.
  it.each([
    ['numbers', 12, 3, 12, 3],
    ['texts', '12', ' 3 ', 12, 3],
    ['absent', undefined, undefined, 0, 0],
    ['not integers', 'many', 2.5, 0, 0],
  ])('reads hearts and Stars given as %s', async (_case, likes, stars, wantLikes, wantStars) => {
    const setUp = liveSetUp();
    setUp.ports.http.on('GET', '/live/social', socialAnswer({ comments: [], likes, stars }));
    const { page } = await goneLive(setUp);
    expect([page.live.likes, page.live.stars]).toEqual([wantLikes, wantStars]);
  });

  it('keeps its last state on a failed poll and tries again on the next tick', async () => {
    const { ports, page } = await liveWith([comment('c1', 'v1')]);
    // The answers are used in turn. The 500 at the first tick leaves c1 in place; the second tick
    // empties the list and sets 9 likes, which also shows that the timer outlives a failed poll.
    ports.http.on('GET', '/live/social', httpAnswer.json({ ok: false }, 500), socialAnswer({ comments: [], likes: 9 }));
    await ports.clock.advance(2000);
    expect(page.live.comments.map((c) => c.id)).toEqual(['c1']);
    await ports.clock.advance(2000);
    expect([page.live.comments, page.live.likes]).toEqual([[], 9]);
  });

  it('reads each comment as text and skips entries that are not objects', async () => {
    // The numeric ids 7 and 42 become text and the missing name becomes "Viewer", while 'junk' and
    // null are dropped instead of turning into blank comments.
    const { page } = await liveWith([{ id: 7, viewerId: 42, text: 'hi' }, 'junk', null, comment('c2', 'v2', 'Cy', 'gg')]);
    expect(page.live.comments).toEqual<LiveComment[]>([
      { id: '7', viewerId: '42', name: 'Viewer', text: 'hi' },
      { id: 'c2', viewerId: 'v2', name: 'Cy', text: 'gg' },
    ]);
  });

  it('a poll that ends after the page went changes nothing', async () => {
    const { ports, page, broadcast } = await liveWith([comment('c1', 'v1')]);
    const held = httpAnswer.held();
    ports.http.on('GET', '/live/social', held);
    const polling = broadcast.loadComments();
    page.shown = false;
    const live = page.live;
    held.release(socialAnswer({ comments: [], likes: 5 }));
    await polling;
    // toBe compares identity, so even a new model with equal values would fail here.
    expect(page.live).toBe(live);
  });
});

describe('the blocked set', () => {
  it('hides the comments of blocked authors and always shows comments without an author', async () => {
    // The blocked id arrives as the number 42 but still hides the author '42', so both sides must
    // be turned into text before the set lookup. c3 has no author to look up.
    const { page } = await liveWith([comment('c1', 'v1'), comment('c2', '42'), comment('c3', undefined), comment('c4', PLAYER_ID)], [42]);
    expect(visibleLiveComments(page.live).map((c) => c.id)).toEqual(['c1', 'c3', 'c4']);
  });

  it('keeps the set when a blocks load fails and across broadcasts', async () => {
    const { ports, page, broadcast } = await liveWith([comment('c1', 'v1')], ['v1']);
    // The body says ok, so it is the status 500 alone that makes this load fail.
    ports.http.on('GET', '/moderation/blocks', httpAnswer.json({ ok: true }, 500));
    await broadcast.loadBlockedViewers();
    await broadcast.stop();
    // Stopping clears comments and counters but leaves the blocked set, ready for the next
    // broadcast.
    expect(page.live.blocked).toEqual(new Set(['v1']));
  });
});

describe('moderating a comment', () => {
  const bo: LiveComment = { id: 'c1', viewerId: 'v1', name: 'Bo', text: 'rude' };

  it('blocks after the confirmation: the author leaves the panel at once, then the message bar', async () => {
    const { ports, page, broadcast } = await liveWith([comment('c1', 'v1'), comment('c2', 'v2')]);
    ports.http.onJson('POST', '/moderation/block', { ok: true });
    ports.dialogs.confirmAnswers = [true];
    const shownWhenBlocked: string[][] = [];
    const show = ports.snackBar.show.bind(ports.snackBar);
    // Records which comments are visible at the moment the message bar opens. The final state
    // alone could not tell whether the author left the panel before or after the message.
    ports.snackBar.show = (text) => (shownWhenBlocked.push(visibleLiveComments(page.live).map((c) => c.id)), show(text));
    await broadcast.blockCommenter(bo);
    expect(ports.dialogs.calls[0]).toEqual({
      kind: 'confirm',
      options: { title: 'Block Bo?', message: 'Comments from this viewer will no longer appear for you.', cancelText: 'Cancel', confirmText: 'Block' },
    });
    const [request] = ports.http.requestsTo('POST', '/moderation/block');
    // The body is compared as a string, so the order of the keys counts too.
    expect(request.body).toBe(JSON.stringify({ blockerPlayerId: PLAYER_ID, targetPlayerId: 'v1', blocked: true }));
    expect(visibleLiveComments(page.live).map((c) => c.id)).toEqual(['c2']);
    expect(ports.snackBar.shown).toEqual(['Bo blocked.']);
    expect(shownWhenBlocked).toEqual([['c2']]);
  });

  // A refusal in the body and a request that gets no answer must end the same way: one message,
  // and the author still visible.
  it.each([
    ['the answer is ok false', httpAnswer.json({ ok: false })],
    ['the service fails', httpAnswer.transportFailure()],
  ])('reports a failed block when %s and changes nothing', async (_case, answer) => {
    const { ports, page, broadcast } = await liveWith([comment('c1', 'v1')]);
    ports.http.on('POST', '/moderation/block', answer);
    ports.dialogs.confirmAnswers = [true];
    await broadcast.blockCommenter(bo);
    expect(ports.snackBar.shown).toEqual(['Could not block viewer.']);
    expect(visibleLiveComments(page.live)).toHaveLength(1);
  });

  it('reports with the chosen reason: the body in its order', async () => {
    const { ports, broadcast } = await goneLive();
    ports.http.onJson('POST', '/moderation/report', { ok: true });
    ports.dialogs.choiceAnswers = ['Spam or scam'];
    await broadcast.reportComment(bo);
    expect(ports.dialogs.calls[0]).toEqual({
      kind: 'choose',
      options: {
        title: 'Report Bo?',
        choices: ['Harassment', 'Hate or abuse', 'Spam or scam', 'Sexual or inappropriate', 'Privacy violation', 'Other'],
        initial: 'Harassment',
        cancelText: 'Cancel',
        confirmText: 'Report',
      },
    });
    const [request] = ports.http.requestsTo('POST', '/moderation/report');
    expect(request.body).toBe(
      JSON.stringify({ reporterPlayerId: PLAYER_ID, targetPlayerId: 'v1', gameId: 'g1', contentId: 'c1', context: 'live_comment', reason: 'Spam or scam' }),
    );
    expect(request.headers.Authorization).toBe(`Bearer ${DELETE_TOKEN}`);
    expect(ports.snackBar.shown).toEqual(['Live comment reported.']);
  });

  it('a report answered ok false shows its message bar', async () => {
    const { ports, broadcast } = await goneLive();
    ports.http.onJson('POST', '/moderation/report', { ok: false });
    ports.dialogs.choiceAnswers = ['Other'];
    await broadcast.reportComment(bo);
    expect(ports.snackBar.shown).toEqual(['Could not submit report.']);
  });

  // The first two rows get as far as a dialog, for which no answer is queued, so it counts as
  // dismissed. The last two are turned away because the comment has no author or is the streamer's
  // own.
  it.each([
    ['a dismissed report dialog', 'report', { ...bo }],
    ['a cancelled block dialog', 'block', { ...bo }],
    ['a comment without an author', 'report', { ...bo, viewerId: '' }],
    ['the own comment', 'block', { ...bo, viewerId: PLAYER_ID }],
  ] as const)('%s sends nothing', async (_case, action, target) => {
    const { ports, broadcast } = await goneLive();
    if (action === 'report') await broadcast.reportComment(target);
    else await broadcast.blockCommenter(target);
    await settle();
    // Going live has already sent GET requests, so the check looks at POST, the method both
    // moderation calls use.
    expect(ports.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(ports.snackBar.shown).toEqual([]);
  });

  it.each([
    ['a report', 'report'],
    ['a block', 'block'],
  ] as const)('%s answered after the page went shows no message bar', async (_case, action) => {
    const { ports, page, broadcast } = await goneLive();
    // Both dialogs get an answer, though each row opens just one of them.
    ports.dialogs.confirmAnswers = [true];
    ports.dialogs.choiceAnswers = ['Other'];
    const held = httpAnswer.held();
    ports.http.on('POST', action === 'report' ? '/moderation/report' : '/moderation/block', held);
    const acting = action === 'report' ? broadcast.reportComment(bo) : broadcast.blockCommenter(bo);
    // Lets the dialog answer come through and the request go out before the page goes, so that it
    // is the late answer being tested.
    await settle();
    page.shown = false;
    held.release(httpAnswer.json({ ok: true }));
    await acting;
    expect(ports.snackBar.shown).toEqual([]);
    expect(page.live.blocked.size).toBe(0);
  });
});
