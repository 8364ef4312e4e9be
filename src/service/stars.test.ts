/*
 * Runs the Stars service calls against a fake HTTP layer and checks how their promises settle.
 * Each case takes a fresh context, registers one answer for a method and path, then makes the
 * call. For the failure tables, outcomeOf turns a resolved value, a ServiceFailure or another
 * error into a plain object that a table row can state. The two writes share one failure table,
 * while their successful results differ and are tested apart.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../platform/fakes/fakeHttp';
import { httpAnswer } from '../platform/fakes/fakeHttp';
import type { Outcome } from './testContext';
import { fakeContext, outcomeOf } from './testContext';
import { creditStars, loadStarsBalance, sendStars } from './stars';

/**
 * The body is not JSON, so parsing throws before the status 500 is looked at. That is why rows
 * using it expect a thrown SyntaxError and not a failure message.
 */
const html500 = httpAnswer.text('<html>oops</html>', 500, 'text/html');

describe('stars balance', () => {
  // Only the status and `ok` decide between success and failure here. An unreadable balance such
  // as 'lots' still resolves, to 0, while `ok: 'true'` fails because the text is not the boolean
  // true.
  it.each<[string, FakeAnswer, Outcome]>([
    ['a number', httpAnswer.json({ ok: true, balance: 30 }), { value: 30 }],
    ['a text number', httpAnswer.json({ ok: true, balance: '30' }), { value: 30 }],
    ['a fraction, truncated', httpAnswer.json({ ok: true, balance: 30.9 }), { value: 30 }],
    ['a text without a number', httpAnswer.json({ ok: true, balance: 'lots' }), { value: 0 }],
    ['status 500 with ok true', httpAnswer.json({ ok: true, balance: 5 }, 500), { failure: 'Could not load Stars balance' }],
    ['ok as text', httpAnswer.json({ ok: 'true', balance: 5 }), { failure: 'Could not load Stars balance' }],
    ['an array body', httpAnswer.json([]), { failure: 'Could not load Stars balance' }],
    ['an HTML error page, parsed before the status', html500, { thrown: 'SyntaxError' }],
  ])('%s', async (_case, answer, expected) => {
    const { http, ctx } = fakeContext();
    http.on('GET', '/stars/balance', answer);
    expect(await outcomeOf(loadStarsBalance(ctx, 'p1'))).toEqual(expected);
  });
});

// Both writes read `error` and fall back to their own fixed message.
const writes = [
  {
    path: '/live/stars/credit',
    message: 'Stars credit failed',
    call: (ctx: Parameters<typeof creditStars>[0]) =>
      creditStars(ctx, { transactionIdentifier: 't', playerId: 'p', purchaserId: 'p' }),
  },
  {
    path: '/stars/send',
    message: 'Stars send failed',
    // The amount has to be a whole number: sendStars throws a RangeError before any request
    // otherwise, and no row would reach its answer.
    call: (ctx: Parameters<typeof sendStars>[0]) =>
      sendStars(ctx, { senderPlayerId: 'p', deleteToken: 'd', targetId: 'q', stars: 5 }),
  },
];

describe.each(writes)('POST $path failures', ({ path, message, call }) => {
  // 'fixed message' is a marker, since the two writes fall back to different texts. The service's
  // own text wins when there is one, even with status 409; an empty text counts as none.
  it.each<[string, FakeAnswer, Outcome | 'fixed message']>([
    ['an error text with status 409', httpAnswer.json({ ok: false, error: 'Already credited' }, 409), { failure: 'Already credited' }],
    ['ok false without error', httpAnswer.json({ ok: false }), 'fixed message'],
    ['an empty error text', httpAnswer.json({ ok: false, error: '' }), 'fixed message'],
    ['ok as text', httpAnswer.json({ ok: 'true' }), 'fixed message'],
    ['201 with ok true', httpAnswer.json({ ok: true }, 201), 'fixed message'],
    ['an HTML error page', html500, { thrown: 'SyntaxError' }],
  ])('%s', async (_case, answer, expected) => {
    const { http, ctx } = fakeContext();
    http.on('POST', path, answer);
    expect(await outcomeOf(call(ctx))).toEqual(expected === 'fixed message' ? { failure: message } : expected);
  });
});

describe('successful Stars writes', () => {
  // A missing or malformed event does not fail the credit: the call still resolves, with an empty
  // record.
  it.each([
    ['credit event', { ok: true, event: { stars: 50, balance: 80 } }, { stars: 50, balance: 80 }],
    ['no event', { ok: true }, {}],
    ['event not an object', { ok: true, event: 'x' }, {}],
  ])('credit with %s', async (_case, body, event) => {
    const { http, ctx } = fakeContext();
    http.onJson('POST', '/live/stars/credit', body);
    await expect(creditStars(ctx, { transactionIdentifier: 't', playerId: 'p', purchaserId: 'p' })).resolves.toEqual(event);
  });

  it('send hands back the balance as the service sent it', async () => {
    const { http, ctx } = fakeContext();
    // The text '12' must come back as text. Unlike loadStarsBalance, sendStars converts nothing,
    // so its callers get an unknown value to read themselves.
    http.onJson('POST', '/stars/send', { ok: true, balance: '12' });
    await expect(sendStars(ctx, { senderPlayerId: 'p', deleteToken: 'd', targetId: 'q', stars: 5 })).resolves.toEqual({
      balance: '12',
    });
  });
});
