/*
 * Checks the audience's side of the viewer page through the real page state, with faked HTTP,
 * clock and message bar. A typical test opens a viewer, swaps the answer of a route, then either
 * advances the clock by 2000 ms to trigger one refresh or calls the page method directly. It then
 * compares the recorded requests, the page's fields and the messages shown. Answers given together
 * for one route are used up in order, so their order is part of the scenario.
 */
import { describe, expect, it } from 'vitest';
import { httpAnswer } from '../platform/fakes';
import { DELETE_TOKEN, PLAYER_ID, RETURNING_PLAYER, settle } from '../testing/fixtures';
import { CommentDrafts } from './commentDrafts';
import { BLACK_ID, GAME_ID, WHITE_ID, channelAnswer, liveGame, viewer } from './testing/watchHarness';

/**
 * Builds records with distinct ids and texts, c0, c1 and so on, in the shape the social answer
 * uses.
 */
const comments = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `c${i}`, viewerId: `v${i}`, name: `N${i}`, text: `t${i}` }));

describe('reading comments and hearts', () => {
  it('loads the watched streamer’s comments after the identity, and again after every refresh', async () => {
    // Only Black is live here, so the expected reads are for Black's id although White comes first
    // in the record.
    const page = await viewer(liveGame(false, true));
    // The answer is deliberately untidy: twelve valid comments plus a plain string, and the count
    // as text. The string must be left out, and '7' must arrive as the number 7.
    page.ports.http.on('GET', '/live/social', httpAnswer.json({ ok: true, social: { comments: [...comments(12), 'junk'], likes: '7' } }));
    await page.ports.clock.advance(2000);
    const reads = page.ports.http.requestsTo('GET', '/live/social');
    // The last read is the one made by the refresh; the earlier ones belong to opening the page.
    expect(reads.at(-1)?.url).toBe(`http://game.test/live/social?playerId=${BLACK_ID}&gameId=${GAME_ID}`);
    expect(page.state._viewerComments).toHaveLength(12);
    expect(page.state._liveLikes).toBe(7);
  });

  it('lists comments without an identity, and keeps the last ones on a failed load', async () => {
    const page = await viewer(liveGame(true, false), null);
    // The first refresh gets two comments and the second a status 500. The failed load must leave
    // the list as it was, not empty it.
    page.ports.http.on('GET', '/live/social', httpAnswer.json({ ok: true, social: { comments: comments(2) } }), httpAnswer.empty(500));
    await page.ports.clock.advance(2000);
    expect(page.state._viewerComments).toHaveLength(2);
    await page.ports.clock.advance(2000);
    expect(page.state._viewerComments).toHaveLength(2);
  });

  it('keeps reading after the game ended', async () => {
    const page = await viewer(liveGame(true, false));
    page.ports.http.on('GET', '/live/channel', channelAnswer([]));
    await page.ports.clock.advance(2000);
    // Counted after the refresh that ended the game, so the difference below comes from one later
    // refresh alone.
    const reads = page.ports.http.requestsTo('GET', '/live/social').length;
    await page.ports.clock.advance(2000);
    expect(page.state._gameEnded).toBe(true);
    // The end of the game closes writing but not reading: the next refresh still asks for comments
    // once.
    expect(page.ports.http.requestsTo('GET', '/live/social').length).toBe(reads + 1);
  });
});

describe('sending a comment', () => {
  it('sends the trimmed text for the streamer with the own id, name and token, clears the field and reloads', async () => {
    const page = await viewer(liveGame(true, false));
    page.ports.http.onJson('POST', '/live/comment', { ok: true });
    // The spaces around the text must be gone from the request body, which expects 'good move'.
    page.state.setCommentText('  good move  ');
    // Taken just before sending, so the reload that follows a successful post shows up as exactly
    // one more read.
    const reads = page.ports.http.requestsTo('GET', '/live/social').length;
    await page.state._sendLiveViewerComment();
    const [request] = page.ports.http.requestsTo('POST', '/live/comment');
    // Comparing the serialized text fixes the order of the keys as well as their values.
    expect(request.body).toBe(JSON.stringify({ gameId: GAME_ID, playerId: WHITE_ID, viewerId: PLAYER_ID, name: 'Ana', text: 'good move' }));
    expect(request.headers.Authorization).toBe(`Bearer ${DELETE_TOKEN}`);
    expect(page.state._commentController.text).toBe('');
    expect(page.ports.http.requestsTo('GET', '/live/social').length).toBe(reads + 1);
    expect(page.state._sendingComment).toBe(false);
  });

  it('sends as "Viewer" when the stored name is empty', async () => {
    // A stored name of two spaces must count as no name, so that the fallback is used both in the
    // state and in the request.
    const page = await viewer(liveGame(true, false), { ...RETURNING_PLAYER, name: '  ' });
    page.ports.http.onJson('POST', '/live/comment', { ok: true });
    expect(page.state._viewerName).toBe('Viewer');
    page.state.setCommentText('hi');
    await page.state._sendLiveViewerComment();
    expect(JSON.parse(page.ports.http.requestsTo('POST', '/live/comment')[0].body ?? '{}').name).toBe('Viewer');
  });

  // Each row must fail by itself: ok false despite status 200, and status 409 despite ok true. An
  // accepted comment therefore needs both a good status and a good body.
  it.each([
    ['status 200 and ok false', httpAnswer.json({ ok: false })],
    ['status 409', httpAnswer.json({ ok: true }, 409)],
    ['a body that is not JSON', httpAnswer.text('<html>', 200, 'text/html')],
    ['a transport failure', httpAnswer.transportFailure()],
  ])('a comment answered with %s shows its message bar and keeps the text', async (_case, answer) => {
    const page = await viewer(liveGame(true, false));
    page.ports.http.on('POST', '/live/comment', answer);
    page.state.setCommentText('hi');
    await page.state._sendLiveViewerComment();
    expect(page.ports.snackBar.shown).toEqual(['Could not send comment.']);
    // The text stays so the viewer can try again, and the flag must be down or the input would
    // remain disabled.
    expect([page.state._commentController.text, page.state._sendingComment]).toEqual(['hi', false]);
  });

  it('without an identity asks for a profile and sends nothing; the text stays', async () => {
    const page = await viewer(liveGame(true, false), null);
    page.state.setCommentText('hi');
    await page.state._sendLiveViewerComment();
    // The missing profile is noticed on the page, before any request, and the viewer is told why
    // nothing was sent.
    expect(page.ports.snackBar.shown).toEqual(['Player profile required to comment.']);
    expect(page.ports.http.requestsTo('POST', '/live/comment')).toEqual([]);
    expect(page.state._commentController.text).toBe('hi');
  });

  // Both rows have a stored identity, so the silence comes from the blank text or from the missing
  // streamer, not from the profile check.
  it.each([
    ['only spaces', '   ', liveGame(true, false)],
    ['no streamer', 'hi', liveGame(false, false)],
  ])('with %s nothing is sent and nothing shown', async (_case, text, game) => {
    const page = await viewer(game);
    page.state.setCommentText(text);
    await page.state._sendLiveViewerComment();
    expect(page.ports.http.requestsTo('POST', '/live/comment')).toEqual([]);
    expect(page.ports.snackBar.shown).toEqual([]);
  });
});

describe('a half-written comment', () => {
  it('survives closing the page: the same game opens with it; a sent comment leaves none', async () => {
    // One set of drafts is handed to all three viewers, standing in for the set the app shares
    // between its pages.
    const drafts = new CommentDrafts();
    const first = await viewer(liveGame(true, false), RETURNING_PLAYER, drafts);
    first.state.setCommentText('What a sacri');
    // Detaching is what hands the unfinished text to the drafts; until then it lives only in the
    // page's text field.
    first.state.detach();
    const again = await viewer(liveGame(true, false), RETURNING_PLAYER, drafts);
    expect(again.state._commentController.text).toBe('What a sacri');
    // Drafts are kept by game id, so another game must not see this text.
    expect(drafts.draft('game-8')).toBe('');

    again.ports.http.onJson('POST', '/live/comment', { ok: true });
    again.state.setCommentText('What a sacrifice!');
    await again.state._sendLiveViewerComment();
    // Sending has emptied the field, so closing keeps a blank text, and that removes the older
    // 'What a sacri' draft as well.
    again.state.detach();
    expect((await viewer(liveGame(true, false), RETURNING_PLAYER, drafts)).state._commentController.text).toBe('');
  });

  it('keeps only the newest twenty games’ drafts', () => {
    const drafts = new CommentDrafts();
    // Twenty-one drafts, game-0 to game-20, go one over the limit of twenty, so game-0 is dropped.
    for (let i = 0; i < 21; i++) drafts.keep(`game-${i}`, `draft ${i}`);
    // Keeping game-1 again removes and re-adds it. The size returns to twenty, so no other draft
    // is pushed out.
    drafts.keep('game-1', 'draft 1 again');
    expect([drafts.draft('game-0'), drafts.draft('game-1'), drafts.draft('game-20')]).toEqual(['', 'draft 1 again', 'draft 20']);
    drafts.keep('game-20', '  ');
    expect(drafts.draft('game-20')).toBe('');
  });
});

describe('hearts and Stars', () => {
  it('a heart answered with liked and no social fills the heart and keeps the count', async () => {
    const page = await viewer(liveGame(true, false));
    // Sets the count to 3 through a refresh first, so that a count wrongly reset by the heart
    // answer would be visible.
    page.ports.http.on('GET', '/live/social', httpAnswer.json({ ok: true, social: { likes: 3 } }));
    await page.ports.clock.advance(2000);
    page.ports.http.onJson('POST', '/live/like', { ok: true, liked: true });
    await page.state._toggleLiveViewerLike();
    // The answer has no social part and hence no count: the heart turns on while the count stays
    // at 3.
    expect([page.state._liked, page.state._liveLikes, page.state._liking]).toEqual([true, 3, false]);
    expect(page.ports.http.requestsTo('POST', '/live/like')[0].body).toBe(JSON.stringify({ gameId: GAME_ID, playerId: WHITE_ID, viewerId: PLAYER_ID }));
  });

  it('a heart answer with social takes its count; a failure keeps both and shows its message bar', async () => {
    const page = await viewer(liveGame(true, false));
    // The first tap gets a count of 5, the second a refusal. After the refusal both the heart and
    // the count must stand as the first answer left them.
    page.ports.http.on('POST', '/live/like', httpAnswer.json({ ok: true, liked: true, social: { likes: 5 } }), httpAnswer.json({ ok: false }));
    await page.state._toggleLiveViewerLike();
    expect([page.state._liked, page.state._liveLikes]).toEqual([true, 5]);
    await page.state._toggleLiveViewerLike();
    expect([page.state._liked, page.state._liveLikes]).toEqual([true, 5]);
    expect(page.ports.snackBar.shown).toEqual(['Could not send heart.']);
  });

  it('a double tap on the heart, or a double send of a comment, sends one request each', async () => {
    const page = await viewer(liveGame(true, false));
    // Held answers keep both requests open, so the second calls arrive while the first ones are
    // still on their way.
    const heart = httpAnswer.held();
    const comment = httpAnswer.held();
    page.ports.http.on('POST', '/live/like', heart);
    page.ports.http.on('POST', '/live/comment', comment);
    page.state.setCommentText('gg');
    // The calls are not awaited: an awaited first call would wait for an answer that is released
    // only further down.
    void page.state._toggleLiveViewerLike();
    void page.state._toggleLiveViewerLike();
    void page.state._sendLiveViewerComment();
    void page.state._sendLiveViewerComment();
    await settle();
    expect(page.ports.http.requestsTo('POST', '/live/like')).toHaveLength(1);
    expect(page.ports.http.requestsTo('POST', '/live/comment')).toHaveLength(1);
    heart.release(httpAnswer.json({ ok: true, liked: true }));
    comment.release(httpAnswer.json({ ok: true }));
    await settle();
    // Once the answers arrive both flags must be down again, or the next heart or comment would be
    // ignored.
    expect([page.state._liked, page.state._liking, page.state._sendingComment]).toEqual([true, false, false]);
  });

  it('without an identity the heart does nothing at all', async () => {
    const page = await viewer(liveGame(true, false), null);
    await page.state._toggleLiveViewerLike();
    expect(page.ports.http.requestsTo('POST', '/live/like')).toEqual([]);
    // Unlike a comment, a heart without a profile is dropped without a message.
    expect(page.ports.snackBar.shown).toEqual([]);
  });

  it('Send Stars only shows its notice', async () => {
    const page = await viewer(liveGame(true, false));
    // Counts requests of all kinds, so that a call to any route would be noticed.
    const sent = page.ports.http.requests.length;
    page.state._showLiveStarsNotice();
    expect(page.ports.snackBar.shown).toEqual(['Live Stars are being connected to the streamer.']);
    expect(page.ports.http.requests).toHaveLength(sent);
  });

  it('after the game ended comments, hearts and Stars do nothing', async () => {
    const page = await viewer(liveGame(true, false));
    // Checked before the end as well, so the later true is known to come from the game ending.
    expect(page.state.commentInputDisabled).toBe(false);
    page.ports.http.on('GET', '/live/channel', channelAnswer([]));
    await page.ports.clock.advance(2000);
    expect(page.state.commentInputDisabled).toBe(true);
    // The text can still be set from code, so the lines below test the guards inside the actions
    // and not just the disabled input.
    page.state.setCommentText('hi');
    await page.state._sendLiveViewerComment();
    await page.state._toggleLiveViewerLike();
    page.state._showLiveStarsNotice();
    await settle();
    // Filtered to POST because the periodic reads go on after the end.
    expect(page.ports.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(page.ports.snackBar.shown).toEqual([]);
    // Listed again: writing is open again.
    page.ports.http.on('GET', '/live/channel', channelAnswer([liveGame(true, false)]));
    // The end is not final: the next successful read that lists the game opens the input again.
    await page.ports.clock.advance(2000);
    expect(page.state.commentInputDisabled).toBe(false);
  });
});
