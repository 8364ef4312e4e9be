import { describe, expect, it } from 'vitest';
import { httpAnswer } from '../platform/fakes';
import { DELETE_TOKEN, PLAYER_ID, settle } from '../game/testing/gamePageHarness';
import type { LiveComment } from './liveComment';
import { livePage, pageLive, socialAnswer, startGame } from './testing/liveHarness';

const comment = (id: string, viewerId: string | undefined, name = 'Bo', text = 'nice'): Record<string, unknown> =>
  viewerId === undefined ? { id, name, text } : { id, viewerId, name, text };

async function liveWith(comments: unknown[], blocked: unknown[] = []) {
  const page = await livePage();
  page.ports.http.on('GET', '/live/social', socialAnswer({ comments, likes: 1, stars: 0 }));
  page.ports.http.onJson('GET', '/moderation/blocks', { ok: true, blockedPlayerIds: blocked });
  await startGame(page);
  return page;
}

describe('the comment poll', () => {
  it('polls every 2 seconds only while live, with the own id and the game id', async () => {
    const page = await pageLive();
    await page.ports.clock.advance(6000);
    const polls = page.ports.http.requestsTo('GET', '/live/social');
    expect(polls).toHaveLength(4);
    expect(polls[0].url).toBe(`http://game.test/live/social?playerId=${PLAYER_ID}&gameId=g1`);
    expect(page.ports.http.requestsTo('GET', '/moderation/blocks')[0].headers.Authorization).toBe(`Bearer ${DELETE_TOKEN}`);
  });

  it.each([
    ['numbers', 12, 3, 12, 3],
    ['texts', '12', ' 3 ', 12, 3],
    ['absent', undefined, undefined, 0, 0],
    ['not integers', 'many', 2.5, 0, 0],
  ])('reads hearts and Stars given as %s', async (_case, likes, stars, wantLikes, wantStars) => {
    const page = await livePage();
    page.ports.http.on('GET', '/live/social', socialAnswer({ comments: [], likes, stars }));
    await startGame(page);
    expect([page.state._liveLikes, page.state._liveStars]).toEqual([wantLikes, wantStars]);
  });

  it('keeps its last state on a failed poll and tries again on the next tick', async () => {
    const page = await liveWith([comment('c1', 'v1')]);
    page.ports.http.on('GET', '/live/social', httpAnswer.json({ ok: false }, 500), socialAnswer({ comments: [], likes: 9 }));
    await page.ports.clock.advance(2000);
    expect(page.state._liveComments.map((c) => c.id)).toEqual(['c1']);
    await page.ports.clock.advance(2000);
    expect([page.state._liveComments, page.state._liveLikes]).toEqual([[], 9]);
  });

  it('reads each comment as text and skips entries that are not objects', async () => {
    const page = await liveWith([{ id: 7, viewerId: 42, text: 'hi' }, 'junk', null, comment('c2', 'v2', 'Cy', 'gg')]);
    expect(page.state._liveComments).toEqual<LiveComment[]>([
      { id: '7', viewerId: '42', name: 'Viewer', text: 'hi' },
      { id: 'c2', viewerId: 'v2', name: 'Cy', text: 'gg' },
    ]);
  });
});

describe('the blocked set', () => {
  it('hides the comments of blocked authors and always shows comments without an author', async () => {
    const page = await liveWith([comment('c1', 'v1'), comment('c2', '42'), comment('c3', undefined), comment('c4', PLAYER_ID)], [42]);
    expect(page.state._visibleLiveComments.map((c) => c.id)).toEqual(['c1', 'c3', 'c4']);
  });

  it('keeps the set when a blocks load fails and across broadcasts', async () => {
    const page = await liveWith([comment('c1', 'v1')], ['v1']);
    page.ports.http.on('GET', '/moderation/blocks', httpAnswer.json({ ok: true }, 500));
    await page.state._loadLiveBlockedViewers();
    await page.state._stopKelvoLiveStream();
    expect(page.state._blockedPlayerIds).toEqual(new Set(['v1']));
  });
});

describe('moderating a comment', () => {
  const bo: LiveComment = { id: 'c1', viewerId: 'v1', name: 'Bo', text: 'rude' };

  it('blocks after the confirmation: the author leaves the panel at once, then the message bar', async () => {
    const page = await liveWith([comment('c1', 'v1'), comment('c2', 'v2')]);
    page.ports.http.onJson('POST', '/moderation/block', { ok: true });
    page.ports.dialogs.confirmAnswers = [true];
    await page.state._blockLiveCommenter(bo);
    expect(page.ports.dialogs.calls[0]).toEqual({
      kind: 'confirm',
      options: { title: 'Block Bo?', message: 'Comments from this viewer will no longer appear for you.', cancelText: 'Cancel', confirmText: 'Block' },
    });
    const [request] = page.ports.http.requestsTo('POST', '/moderation/block');
    expect(request.body).toBe(JSON.stringify({ blockerPlayerId: PLAYER_ID, targetPlayerId: 'v1', blocked: true }));
    expect(page.state._visibleLiveComments.map((c) => c.id)).toEqual(['c2']);
    expect(page.ports.snackBar.shown).toEqual(['Bo blocked.']);
  });

  it.each([
    ['the answer is ok false', httpAnswer.json({ ok: false })],
    ['the service fails', httpAnswer.transportFailure()],
  ])('reports a failed block when %s and changes nothing', async (_case, answer) => {
    const page = await liveWith([comment('c1', 'v1')]);
    page.ports.http.on('POST', '/moderation/block', answer);
    page.ports.dialogs.confirmAnswers = [true];
    await page.state._blockLiveCommenter(bo);
    expect(page.ports.snackBar.shown).toEqual(['Could not block viewer.']);
    expect(page.state._visibleLiveComments).toHaveLength(1);
  });

  it('reports with the chosen reason: the body in its order', async () => {
    const page = await pageLive();
    page.ports.http.onJson('POST', '/moderation/report', { ok: true });
    page.ports.dialogs.choiceAnswers = ['Spam or scam'];
    await page.state._reportLiveComment(bo);
    expect(page.ports.dialogs.calls[0]).toEqual({
      kind: 'choose',
      options: {
        title: 'Report Bo?',
        choices: ['Harassment', 'Hate or abuse', 'Spam or scam', 'Sexual or inappropriate', 'Privacy violation', 'Other'],
        initial: 'Harassment',
        cancelText: 'Cancel',
        confirmText: 'Report',
      },
    });
    const [request] = page.ports.http.requestsTo('POST', '/moderation/report');
    expect(request.body).toBe(
      JSON.stringify({ reporterPlayerId: PLAYER_ID, targetPlayerId: 'v1', gameId: 'g1', contentId: 'c1', context: 'live_comment', reason: 'Spam or scam' }),
    );
    expect(request.headers.Authorization).toBe(`Bearer ${DELETE_TOKEN}`);
    expect(page.ports.snackBar.shown).toEqual(['Live comment reported.']);
  });

  it('a report answered ok false shows its message bar', async () => {
    const page = await pageLive();
    page.ports.http.onJson('POST', '/moderation/report', { ok: false });
    page.ports.dialogs.choiceAnswers = ['Other'];
    await page.state._reportLiveComment(bo);
    expect(page.ports.snackBar.shown).toEqual(['Could not submit report.']);
  });

  it.each([
    ['a dismissed report dialog', 'report', { ...bo }],
    ['a cancelled block dialog', 'block', { ...bo }],
    ['a comment without an author', 'report', { ...bo, viewerId: '' }],
    ['the own comment', 'block', { ...bo, viewerId: PLAYER_ID }],
  ] as const)('%s sends nothing', async (_case, action, target) => {
    const page = await pageLive();
    if (action === 'report') await page.state._reportLiveComment(target);
    else await page.state._blockLiveCommenter(target);
    await settle();
    expect(page.ports.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(page.ports.snackBar.shown).toEqual([]);
  });
});
