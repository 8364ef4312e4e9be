/*
 * Pins down how `FakeHttp` picks an answer and what a caller gets back: route matching, answer
 * sequences, recorded requests, and each way an answer can settle, fail or stay open. Each test
 * builds its own client, registers answers with `on` or leaves it without routes, and sends to
 * full URLs, of which only path and query take part in matching.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, httpAnswer } from './fakeHttp';

const text = (body: Uint8Array) => new TextDecoder().decode(body);

/** Lets every pending promise callback run. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FakeHttp', () => {
  it('answers 404 with an empty body when nothing matches', async () => {
    // The path matches and only the method differs, so this shows that a route belongs to one
    // method.
    const http = new FakeHttp().onJson('GET', '/a', { ok: true });
    const response = await http.send({ method: 'POST', url: 'https://h.test/a' });
    expect(response).toEqual({ status: 404, headers: {}, body: new Uint8Array() });
  });

  it('serves a sequence in order and repeats its last answer', async () => {
    // `times` returns an array, which `on` flattens, so the route holds three answers. The fourth
    // request is past the end and gets the third answer again.
    const http = new FakeHttp().on('GET', '/doc', httpAnswer.times(2, httpAnswer.empty(404)), httpAnswer.json({ n: 1 }));
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await http.send({ method: 'GET', url: 'https://h.test/doc' })).status);
    expect(statuses).toEqual([404, 404, 200, 200]);
  });

  it('prefers a route with the exact query over the bare path', async () => {
    // The bare path is registered first, so the exact query wins by its form and not by the order
    // of registration.
    const http = new FakeHttp()
      .on('GET', '/s', httpAnswer.text('any'))
      .on('GET', '/s?q=a+b', httpAnswer.text('exact'));
    const bodies = await Promise.all(
      ['https://h.test/s?q=a+b', 'https://h.test/s?q=c'].map(async (url) => text((await http.send({ method: 'GET', url })).body)),
    );
    expect(bodies).toEqual(['exact', 'any']);
  });

  it('records each request with its parts', async () => {
    const http = new FakeHttp();
    // No route is set: a request is recorded even when it ends in a 404. The query stays out of
    // `path`, which is why `requestsTo` finds it by `/p` alone.
    await http.send({ method: 'POST', url: 'https://h.test/p?x=1', headers: { A: 'b' }, body: '{}' });
    expect(http.requestsTo('POST', '/p')).toHaveLength(1);
    expect(http.lastRequest).toMatchObject({ method: 'POST', path: '/p', headers: { A: 'b' }, body: '{}' });
    expect(http.lastRequest?.query.get('x')).toBe('1');
  });

  it.each([
    ['json', httpAnswer.json([1], 201), 201, 'application/json; charset=utf-8', '[1]'],
    ['text with a type', httpAnswer.text('é', 200, 'text/plain'), 200, 'text/plain', 'é'],
    ['bytes without a type', httpAnswer.bytes([0x41], 500), 500, undefined, 'A'],
  ])('builds %s answers', async (_case, answer, status, contentType, body) => {
    const response = await new FakeHttp().on('GET', '/x', answer).send({ method: 'GET', url: 'https://h.test/x' });
    expect([response.status, response.headers['content-type'], text(response.body)]).toEqual([status, contentType, body]);
  });

  it('rejects with the given transport error', async () => {
    const error = new TypeError('offline');
    const http = new FakeHttp().on('GET', '/x', httpAnswer.transportFailure(error));
    // `toBe` asks for the very same error object, so wrapping or copying it would fail here.
    await expect(http.send({ method: 'GET', url: 'https://h.test/x' })).rejects.toBe(error);
  });

  it('never settles a never answer', async () => {
    const http = new FakeHttp().on('GET', '/x', httpAnswer.never());
    let settled = false;
    // `finally` runs on success and on failure alike, so the flag catches either outcome.
    http.send({ method: 'GET', url: 'https://h.test/x' }).finally(() => (settled = true));
    await drain();
    expect(settled).toBe(false);
  });

  it('holds an answer until released', async () => {
    const held = httpAnswer.held();
    const http = new FakeHttp().on('GET', '/x', held);
    const statuses: number[] = [];
    const pending = http.send({ method: 'GET', url: 'https://h.test/x' }).then((r) => statuses.push(r.status));
    // The timer behind `drain` fires after queued promise callbacks, so an answer that did not
    // wait would already be in `statuses`.
    await drain();
    expect(statuses).toEqual([]);
    held.release(httpAnswer.empty(503));
    await pending;
    expect(statuses).toEqual([503]);
  });

  it('computes an answer from the request', async () => {
    // A function answer receives the recorded request, whose body is undefined when none was sent.
    const http = new FakeHttp().on('POST', '/echo', (request) => httpAnswer.text(request.body ?? ''));
    const response = await http.send({ method: 'POST', url: 'https://h.test/echo', body: 'hi' });
    expect(text(response.body)).toBe('hi');
  });
});
