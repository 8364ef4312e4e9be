import { fetchOptions, headersOf } from './fetchRelay';
import { NoConnection, type HttpClient, type HttpRequest, type HttpResponse, type HttpStreamingResponse } from './ports';
import { RelayedStreams, type RelayWorker } from './relayedStreams';

/**
 * fetch-based client: no time-out, retry or cache of its own. A request that
 * cannot reach its host fails as `NoConnection`, never as the browser's own
 * "TypeError: Failed to fetch", which pages would otherwise show.
 */
export class FetchHttpClient implements HttpClient {
  private readonly streams: RelayedStreams | null;

  /** With `makeWorker`, streamed reads are fetched in that worker (`fetchRelay.ts`). */
  constructor(makeWorker?: () => RelayWorker | null) {
    this.streams = makeWorker ? new RelayedStreams(makeWorker, (request) => this.streamInPage(request)) : null;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      const response = await this.fetch(request);
      return { status: response.status, headers: headersOf(response), body: new Uint8Array(await response.arrayBuffer()) };
    } catch (error) {
      throw new NoConnection(error);
    }
  }

  /** Makes the fetch worker ahead of the first streamed read. */
  prepareStreams(): void {
    this.streams?.prepare();
  }

  /** The body as the browser hands it over: no task copies a large body at once. */
  sendStreaming(request: HttpRequest): Promise<HttpStreamingResponse> {
    return this.streams ? this.streams.send(request) : this.streamInPage(request);
  }

  private async streamInPage(request: HttpRequest): Promise<HttpStreamingResponse> {
    let response: Response;
    try {
      response = await this.fetch(request);
    } catch (error) {
      throw new NoConnection(error);
    }
    return { status: response.status, headers: headersOf(response), chunks: chunksOf(response) };
  }

  private fetch(request: HttpRequest): Promise<Response> {
    return fetch(request.url, fetchOptions(request));
  }
}

/** The fetch worker of the app's build; none where the platform has no module workers. */
export function fetchWorker(): RelayWorker | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./fetchWorker.ts', import.meta.url), { type: 'module' }) as unknown as RelayWorker;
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
