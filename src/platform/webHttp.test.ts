/*
 * Checks the fetch client with the global `fetch` replaced by a stub, so no request leaves the
 * test. Whole and streamed reads are held to the same rules: a status is an answer, while a failed
 * connection becomes `NoConnection` with the underlying error as its cause. The streamed cases
 * build their bodies with `streamOf` and collect them with `read`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoConnection } from './ports';
import { FetchHttpClient } from './webHttp';

afterEach(() => {
  // Puts the real `fetch` back, so one test's stub does not answer in the next.
  vi.unstubAllGlobals();
});

describe('FetchHttpClient', () => {
  it('a request that cannot reach its host fails as "No connection", keeping the browser error as its cause', async () => {
    const refused = new TypeError('Failed to fetch');
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(refused)));
    // The rejection is turned into a value so that its type, text and cause can be checked
    // separately. Had the request resolved, the type check would fail on the response.
    const failure = await new FetchHttpClient().send({ method: 'GET', url: 'http://game.test/library/top10' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoConnection);
    expect(String(failure)).toBe('No connection');
    // `toBe` asks for the very same error object, not a copy with equal text.
    expect((failure as Error).cause).toBe(refused);
  });

  it('any status resolves, with its headers in lower case and the body as bytes', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"ok":false}', { status: 503, headers: { 'Content-Type': 'application/json' } })));
    const response = await new FetchHttpClient().send({ method: 'POST', url: 'http://game.test/x', body: '{}' });
    expect(response.status).toBe(503);
    expect(response.headers['content-type']).toBe('application/json');
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":false}');
  });

  describe('sendStreaming', () => {
    // Keeps one string per chunk so a test can see where the pieces were cut. Each chunk has its
    // own decoder, which works because the parts used here are ASCII; a character split over two
    // chunks would come out broken.
    const read = async (chunks: AsyncIterable<Uint8Array>) => {
      const parts: string[] = [];
      for await (const chunk of chunks) parts.push(new TextDecoder().decode(chunk));
      return parts;
    };

    // Enqueues the parts before anyone reads, then closes the stream or, with `failAfter`, puts it
    // in error.
    function streamOf(parts: string[], failAfter = false): ReadableStream<Uint8Array> {
      const encoder = new TextEncoder();
      return new ReadableStream<Uint8Array>({
        start(controller) {
          for (const part of parts) controller.enqueue(encoder.encode(part));
          if (failAfter) controller.error(new TypeError('network error'));
          else controller.close();
        },
      });
    }

    it('sends the same request as send, and hands over the body as the browser gives it', async () => {
      const fetchMock = vi.fn(async () => new Response(streamOf(['{"articles":', '[1,2]}']), { status: 200, headers: { 'Content-Type': 'application/json' } }));
      vi.stubGlobal('fetch', fetchMock);
      const client = new FetchHttpClient();
      const request = { method: 'GET' as const, url: 'http://site.test/videos/chess.json' };
      const response = await client.sendStreaming(request);
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe('application/json');
      expect(await read(response.chunks)).toEqual(['{"articles":', '[1,2]}']);
      // Changing the implementation keeps the recorded calls, so call 0 is the streamed request
      // and call 1 the plain one; the last line compares their arguments.
      fetchMock.mockImplementation(async () => new Response('{}'));
      await client.send(request);
      expect(fetchMock.mock.calls[1]).toEqual(fetchMock.mock.calls[0]);
    });

    it('a request that cannot reach its host, and a body cut off halfway, fail as "No connection"', async () => {
      vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
      await expect(new FetchHttpClient().sendStreaming({ method: 'GET', url: 'http://site.test/x' })).rejects.toBeInstanceOf(NoConnection);

      vi.stubGlobal('fetch', vi.fn(async () => new Response(streamOf(['{"articles":[1,'], true))));
      // This resolves although the body is broken: the status and headers are there, and the error
      // only shows once the chunks are read.
      const response = await new FetchHttpClient().sendStreaming({ method: 'GET', url: 'http://site.test/x' });
      const failure = await read(response.chunks).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(NoConnection);
      expect(((failure as Error).cause as Error).message).toBe('network error');
    });

    it('a response without a body (no stream) gives an empty body', async () => {
      vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 204 })));
      const empty = await new FetchHttpClient().sendStreaming({ method: 'GET', url: 'http://site.test/x' });
      expect(empty.status).toBe(204);
      // The pieces are joined, so the test does not fix how many of them an empty body comes in.
      expect((await read(empty.chunks)).join('')).toBe('');
    });
  });
});
