// The writes whose only answer is `ok`: one table of answers, run against each.
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../platform/fakes/fakeHttp';
import { httpAnswer } from '../platform/fakes/fakeHttp';
import * as service from './index';
import type { ServiceContext } from './request';
import type { Outcome } from './testContext';
import { fakeContext, outcomeOf } from './testContext';

/**
 * Each `path` must be the route its `call` really posts to, because the fake answer is registered
 * under it. Two messages occur twice, 'Like failed' and 'Comment failed', so the path and not the
 * message tells the groups apart in the test titles.
 */
const writes: { path: string; message: string; call: (ctx: ServiceContext) => Promise<unknown> }[] = [
  {
    path: '/library/like',
    message: 'Like failed',
    call: (ctx) => service.toggleLibraryLike(ctx, { gameId: 'g', playerId: 'p' }),
  },
  {
    path: '/library/follow',
    message: 'Follow failed',
    call: (ctx) => service.setFollow(ctx, { followerId: 'p', targetPlayerId: 'q', follow: true }),
  },
  {
    path: '/library/comment',
    message: 'Comment failed',
    call: (ctx) => service.postLibraryComment(ctx, { gameId: 'g', playerId: 'p', playerName: 'P', text: 't' }),
  },
  {
    path: '/moderation/block',
    message: 'Block failed',
    call: (ctx) => service.blockPlayer(ctx, { blockerPlayerId: 'p', targetPlayerId: 'q' }),
  },
  {
    path: '/moderation/report',
    message: 'Report failed',
    call: (ctx) =>
      service.report(ctx, { reporterPlayerId: 'p', targetPlayerId: 'q', context: 'profile', reason: 'Other' }),
  },
  {
    path: '/live/comment',
    message: 'Comment failed',
    call: (ctx) => service.postLiveComment(ctx, { gameId: 'g', playerId: 'p', viewerId: 'v', name: 'V', text: 't' }),
  },
  {
    path: '/live/like',
    message: 'Like failed',
    call: (ctx) => service.toggleLiveLike(ctx, { gameId: 'g', playerId: 'p', viewerId: 'v' }),
  },
];

/**
 * The two plain words are markers resolved per write: 'fixed message' becomes that write's own
 * `message`, and 'success' asks only for a resolved promise.
 */
type Expected = 'success' | 'fixed message' | Outcome;

/**
 * Unlike the Stars writes, these drop the service's error text: 'Banned' still gives the fixed
 * message. Errors raised before there is a parsed body, such as the SyntaxError or the TypeError
 * of a lost connection, pass through with their own type instead of becoming a ServiceFailure.
 */
const answers: [string, FakeAnswer, Expected][] = [
  ['200 with ok true', httpAnswer.json({ ok: true }), 'success'],
  ['201 with ok true', httpAnswer.json({ ok: true }, 201), 'fixed message'],
  ['200 with ok as the text true', httpAnswer.json({ ok: 'true' }), 'fixed message'],
  ['200 with ok false and an error text', httpAnswer.json({ ok: false, error: 'Banned' }), 'fixed message'],
  ['200 with an array body', httpAnswer.json([{ ok: true }]), 'fixed message'],
  ['500 with an HTML page', httpAnswer.text('<h1>Bad gateway</h1>', 500, 'text/html'), { thrown: 'SyntaxError' }],
  ['a transport failure', httpAnswer.transportFailure(new TypeError('offline')), { thrown: 'TypeError' }],
];

describe.each(writes)('POST $path', ({ path, message, call }) => {
  it.each(answers)('%s', async (_case, answer, expected) => {
    const { http, ctx } = fakeContext();
    http.on('POST', path, answer);
    const outcome = await outcomeOf(call(ctx));
    // Success checks that the `value` key is there, not what it holds, because this table serves
    // seven writes. The result of the live like has its own table below.
    if (expected === 'success') expect(outcome).toHaveProperty('value');
    else expect(outcome).toEqual(expected === 'fixed message' ? { failure: message } : expected);
  });
});

describe('POST /live/like result', () => {
  // `liked` is true only for the boolean, so the text 'true' reads as false. The count separates
  // two cases: an unreadable one ('x') gives 0, but a `social` that is not an object gives null,
  // meaning no count came at all.
  it.each([
    ['heart on with a text count', { ok: true, liked: true, social: { likes: '7' } }, { liked: true, likes: 7 }],
    ['heart off with a number count', { ok: true, liked: false, social: { likes: 7 } }, { liked: false, likes: 7 }],
    ['liked as text, count not a number', { ok: true, liked: 'true', social: { likes: 'x' } }, { liked: false, likes: 0 }],
    ['no social object', { ok: true, liked: true, social: [] }, { liked: true, likes: null }],
  ])('%s', async (_case, body, result) => {
    const { http, ctx } = fakeContext();
    http.onJson('POST', '/live/like', body);
    await expect(service.toggleLiveLike(ctx, { gameId: 'g', playerId: 'p', viewerId: 'v' })).resolves.toEqual(result);
  });
});
