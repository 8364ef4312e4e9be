/*
 * Checks that the block list arrives as a set of ids in text form, and that refused, malformed or
 * failed answers give null instead of an empty set.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../platform/fakes/fakeHttp';
import { httpAnswer } from '../platform/fakes/fakeHttp';
import { loadBlockedPlayerIds } from './moderation';
import { fakeContext } from './testContext';

describe('blocked player ids', () => {
  // The repeated 'a' collapses in the set, and the null entry is skipped rather than stored as
  // 'null'.
  it.each<[string, FakeAnswer, string[] | null]>([
    ['texts', httpAnswer.json({ blockedPlayerIds: ['a', 'b', 'a'] }), ['a', 'b']],
    ['other JSON types in text form', httpAnswer.json({ blockedPlayerIds: [42, true, null, { x: 1 }] }), ['42', 'true', '{"x":1}']],
    ['an empty list', httpAnswer.json({ blockedPlayerIds: [] }), []],
    ['no list', httpAnswer.json({ blockedPlayerIds: 'a' }), null],
    ['an array body', httpAnswer.json(['a']), null],
    ['status 403', httpAnswer.json({ blockedPlayerIds: ['a'] }, 403), null],
    ['a body that is not JSON', httpAnswer.text('<html/>', 200, 'text/html'), null],
    ['a transport failure', httpAnswer.transportFailure(), null],
  ])('%s', async (_case, answer, ids) => {
    const { http, ctx } = fakeContext();
    http.on('GET', '/moderation/blocks', answer);
    const result = await loadBlockedPlayerIds(ctx, 'p1');
    // Spreading keeps insertion order, so the order of ids is compared too; null stays apart from
    // an empty list.
    expect(result === null ? null : [...result]).toEqual(ids);
  });
});
