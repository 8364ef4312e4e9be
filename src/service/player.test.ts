/*
 * Runs deletePlayer against a fake HTTP client: each case registers one answer for DELETE /player,
 * makes the call and looks at the boolean it resolves to. Only a transport failure makes the
 * promise reject.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../platform/fakes/fakeHttp';
import { httpAnswer } from '../platform/fakes/fakeHttp';
import { deletePlayer } from './player';
import { fakeContext } from './testContext';

describe('DELETE /player', () => {
  // The 299 and 300 rows fix the upper edge of the accepted statuses; the text 'true' gives false
  // because `ok` must be the boolean itself.
  it.each<[string, FakeAnswer, boolean]>([
    ['200 with ok true', httpAnswer.json({ ok: true }), true],
    ['204 with ok true', httpAnswer.json({ ok: true }, 204), true],
    ['299 with ok true', httpAnswer.json({ ok: true }, 299), true],
    ['204 with an empty body', httpAnswer.empty(204), false],
    ['300 with ok true', httpAnswer.json({ ok: true }, 300), false],
    ['500 with ok true', httpAnswer.json({ ok: true }, 500), false],
    ['ok as text', httpAnswer.json({ ok: 'true' }), false],
    ['an HTML page', httpAnswer.text('<p>gone</p>', 200, 'text/html'), false],
  ])('%s gives %s', async (_case, answer, deleted) => {
    const { http, ctx } = fakeContext();
    http.on('DELETE', '/player', answer);
    await expect(deletePlayer(ctx, 'p', 'd')).resolves.toBe(deleted);
  });

  it('rejects with the transport error', async () => {
    const { http, ctx } = fakeContext();
    const offline = new TypeError('offline');
    http.on('DELETE', '/player', httpAnswer.transportFailure(offline));
    // toBe compares identity, so an error wrapped on its way up would fail here.
    await expect(deletePlayer(ctx, 'p', 'd')).rejects.toBe(offline);
  });
});
