/*
 * Runs fetchDocument against a fake HTTP client, one canned answer per row, and checks the
 * document rule: a JSON object sent with status 200 comes back as is, and the other answers give
 * null.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../platform/fakes/fakeHttp';
import { httpAnswer } from '../platform/fakes/fakeHttp';
import { fetchDocument } from './content';
import { CONTENT, fakeContext } from './testContext';

describe('document fetch', () => {
  // The 201 and 404 rows carry the same valid object as the first row, so the status alone must
  // turn them into null.
  it.each<[string, FakeAnswer, unknown]>([
    ['an object with status 200', httpAnswer.json({ vendor: 'v' }), { vendor: 'v' }],
    ['an object in ISO-8859-1 without content type', httpAnswer.bytes([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d]), { é: 1 }],
    ['an object with status 201', httpAnswer.json({ vendor: 'v' }, 201), null],
    ['status 404', httpAnswer.json({ vendor: 'v' }, 404), null],
    ['an array', httpAnswer.json([{ vendor: 'v' }]), null],
    ['JSON null', httpAnswer.json(null), null],
    ['a body that is not JSON', httpAnswer.text('<html/>', 200, 'text/html'), null],
    ['a transport failure', httpAnswer.transportFailure(), null],
  ])('%s', async (_case, answer, document) => {
    const { http } = fakeContext();
    http.on('GET', '/videos/cinema.json', answer);
    // Awaiting through resolves makes a rejection fail the row, which also holds the transport
    // failure to null.
    await expect(fetchDocument(http, `${CONTENT}/videos/cinema.json`)).resolves.toEqual(document);
  });
});
