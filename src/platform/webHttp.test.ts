import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoConnection } from './ports';
import { FetchHttpClient } from './webHttp';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('FetchHttpClient', () => {
  it('a request that cannot reach its host fails as "No connection", keeping the browser error as its cause', async () => {
    const refused = new TypeError('Failed to fetch');
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(refused)));
    const failure = await new FetchHttpClient().send({ method: 'GET', url: 'http://game.test/library/top10' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoConnection);
    expect(String(failure)).toBe('No connection');
    expect((failure as Error).cause).toBe(refused);
  });

  it('any status resolves, with its headers in lower case and the body as bytes', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"ok":false}', { status: 503, headers: { 'Content-Type': 'application/json' } })));
    const response = await new FetchHttpClient().send({ method: 'POST', url: 'http://game.test/x', body: '{}' });
    expect(response.status).toBe(503);
    expect(response.headers['content-type']).toBe('application/json');
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":false}');
  });
});
