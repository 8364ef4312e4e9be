import { NoConnection, type HttpClient, type HttpRequest, type HttpResponse, type HttpStreamingResponse } from './ports';

/**
 * fetch-based client: no time-out, retry or cache of its own. A request that
 * cannot reach its host fails as `NoConnection`, never as the browser's own
 * "TypeError: Failed to fetch", which pages would otherwise show.
 */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      const response = await this.fetch(request);
      return { status: response.status, headers: headersOf(response), body: new Uint8Array(await response.arrayBuffer()) };
    } catch (error) {
      throw new NoConnection(error);
    }
  }

  /** The body as the browser hands it over: no task copies a large body at once. */
  async sendStreaming(request: HttpRequest): Promise<HttpStreamingResponse> {
    let response: Response;
    try {
      response = await this.fetch(request);
    } catch (error) {
      throw new NoConnection(error);
    }
    return { status: response.status, headers: headersOf(response), chunks: chunksOf(response) };
  }

  private fetch(request: HttpRequest): Promise<Response> {
    return fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'omit',
    });
  }
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

async function* chunksOf(response: Response): AsyncGenerator<Uint8Array> {
  if (response.body === null) {
    // A body the browser does not stream (or none): read whole.
    try {
      yield new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new NoConnection(error);
    }
    return;
  }
  const reader = response.body.getReader();
  let ended = false;
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        ended = true;
        throw new NoConnection(error);
      }
      if (chunk.done) {
        ended = true;
        return;
      }
      yield chunk.value;
    }
  } finally {
    // A reader that stopped early (the body is not JSON) needs the rest no more.
    if (!ended) reader.cancel().catch(() => undefined);
  }
}
