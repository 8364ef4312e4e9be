import { NoConnection, type HttpClient, type HttpMethod, type HttpRequest, type HttpResponse, type HttpStreamingResponse } from '../ports';

/** A request as the client sent it; `path` is the URL's pathname, `query` its parsed search. */
export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: string | undefined;
}

/** An answer the test settles when it chooses to, e.g. to close a page while a request runs. */
export class HeldAnswer {
  readonly kind = 'held';
  private released: FakeAnswer | null = null;
  private waiting: ((answer: FakeAnswer) => void)[] = [];

  /** Settles every request waiting on this answer, and later ones at once. */
  release(answer: FakeAnswer): void {
    this.released = answer;
    for (const resolve of this.waiting.splice(0)) resolve(answer);
  }

  wait(): Promise<FakeAnswer> {
    const released = this.released;
    return released ? Promise.resolve(released) : new Promise((resolve) => this.waiting.push(resolve));
  }
}

export type FakeAnswer =
  | { readonly kind: 'response'; readonly response: HttpResponse }
  /** The headers, then the body up to `at` bytes, then the transfer breaks off. */
  | { readonly kind: 'cutOff'; readonly response: HttpResponse; readonly at: number }
  | { readonly kind: 'transportFailure'; readonly error: unknown }
  | { readonly kind: 'never' }
  | HeldAnswer
  | ((request: RecordedRequest) => FakeAnswer);

const encoder = new TextEncoder();

function response(status: number, body: Uint8Array, headers: Record<string, string>): FakeAnswer {
  return { kind: 'response', response: { status, headers, body } };
}

/** Answer builders for `FakeHttp.on`. */
export const httpAnswer = {
  /** A JSON body (any value, arrays and scalars included) as UTF-8. */
  json(value: unknown, status = 200): FakeAnswer {
    return response(status, encoder.encode(JSON.stringify(value)), {
      'content-type': 'application/json; charset=utf-8',
    });
  },
  /** A text body as UTF-8 bytes; without a content type the app reads it as ISO-8859-1, so keep it ASCII or name a charset. */
  text(text: string, status = 200, contentType?: string): FakeAnswer {
    return answerBytes(encoder.encode(text), status, contentType);
  },
  /** Raw bytes; no content-type header unless one is given. */
  bytes(bytes: Uint8Array | number[], status = 200, contentType?: string): FakeAnswer {
    return answerBytes(Uint8Array.from(bytes), status, contentType);
  },
  /**
   * A JSON body that breaks off after `at` bytes: `send` rejects as with no connection (the body
   * never completes), a streaming send hands over the bytes before the break, then rejects.
   */
  cutOff(value: unknown, at: number): FakeAnswer {
    const answer = httpAnswer.json(value) as { response: HttpResponse };
    return { kind: 'cutOff', response: answer.response, at };
  },
  /** A status with an empty body. */
  empty(status: number): FakeAnswer {
    return response(status, new Uint8Array(), {});
  },
  /** `send` rejects, as with no connection. */
  transportFailure(error: unknown = new NoConnection(new TypeError('Failed to fetch'))): FakeAnswer {
    return { kind: 'transportFailure', error };
  },
  /** `send` never settles. */
  never(): FakeAnswer {
    return { kind: 'never' };
  },
  /** `send` waits until the test calls `release` with the real answer. */
  held(): HeldAnswer {
    return new HeldAnswer();
  },
  /** The same answer `count` times, for spreading into a sequence. */
  times(count: number, answer: FakeAnswer): FakeAnswer[] {
    return Array.from({ length: count }, () => answer);
  },
} as const;

function answerBytes(body: Uint8Array, status: number, contentType?: string): FakeAnswer {
  return response(status, body, contentType === undefined ? {} : { 'content-type': contentType });
}

interface Route {
  method: HttpMethod;
  /** Pathname, or pathname plus `?query` for an exact match of the query too. */
  target: string;
  answers: FakeAnswer[];
  served: number;
}

/**
 * An HTTP client answering per method and path. A route with a query in its
 * target matches only that exact query and wins over a pathname-only route.
 * A sequence of answers is served in order, the last one repeating.
 * Unmatched requests get 404 with an empty body.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];
  /** Present once `streamInPieces` was called, as on a client that streams. */
  sendStreaming?: (request: HttpRequest) => Promise<HttpStreamingResponse>;

  /** From now on the client streams too: bodies come in pieces of `bytes` bytes. */
  streamInPieces(bytes: number): this {
    this.sendStreaming = async (request) => {
      const { response, cutAt } = await this.answer(request, true);
      return { status: response.status, headers: response.headers, chunks: pieces(response.body, bytes, cutAt) };
    };
    return this;
  }

  /** Sets (replaces) the answers for one method and path. */
  on(method: HttpMethod, target: string, ...answers: (FakeAnswer | FakeAnswer[])[]): this {
    const flat = answers.flat();
    if (flat.length === 0) throw new Error('FakeHttp.on needs at least one answer');
    this.routes = this.routes.filter((r) => !(r.method === method && r.target === target));
    this.routes.push({ method, target, answers: flat, served: 0 });
    return this;
  }

  /** Shorthand for a JSON answer. */
  onJson(method: HttpMethod, target: string, value: unknown, status = 200): this {
    return this.on(method, target, httpAnswer.json(value, status));
  }

  /** Requests sent to one method and pathname, in order. */
  requestsTo(method: HttpMethod, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    return (await this.answer(request, false)).response;
  }

  private answer(request: HttpRequest, streaming: boolean): Promise<Settled> {
    const parsed = new URL(request.url);
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: { ...(request.headers ?? {}) },
      body: request.body,
    };
    this.requests.push(recorded);
    const route = this.match(request.method, parsed.pathname, parsed.search);
    if (!route) return Promise.resolve({ response: { status: 404, headers: {}, body: new Uint8Array() }, cutAt: null });
    const answer = route.answers[Math.min(route.served, route.answers.length - 1)];
    route.served += 1;
    return settle(answer, recorded, streaming);
  }

  private match(method: HttpMethod, path: string, search: string): Route | undefined {
    const candidates = this.routes.filter((r) => r.method === method);
    return (
      candidates.find((r) => r.target === path + search) ??
      candidates.find((r) => r.target === path)
    );
  }
}

interface Settled {
  response: HttpResponse;
  /** Where the body breaks off (streaming only); null when it is whole. */
  cutAt: number | null;
}

const cutOffFailure = () => new NoConnection(new TypeError('network error'));

async function settle(answer: FakeAnswer, request: RecordedRequest, streaming: boolean): Promise<Settled> {
  if (typeof answer === 'function') return settle(answer(request), request, streaming);
  // A fresh copy so that a repeated answer cannot be altered through an earlier one.
  const copy = (response: HttpResponse) => ({ ...response, headers: { ...response.headers }, body: response.body.slice() });
  switch (answer.kind) {
    case 'response':
      return { response: copy(answer.response), cutAt: null };
    case 'cutOff':
      if (!streaming) throw cutOffFailure();
      return { response: copy(answer.response), cutAt: answer.at };
    case 'transportFailure':
      throw answer.error;
    case 'never':
      return new Promise<Settled>(() => {});
    case 'held':
      return settle(await answer.wait(), request, streaming);
  }
}

async function* pieces(body: Uint8Array, bytes: number, cutAt: number | null): AsyncGenerator<Uint8Array> {
  const end = cutAt ?? body.length;
  for (let from = 0; from < end; from += bytes) yield body.subarray(from, Math.min(from + bytes, end));
  if (cutAt !== null) throw cutOffFailure();
}
