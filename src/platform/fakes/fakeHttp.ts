import { NoConnection, type HttpClient, type HttpMethod, type HttpRequest, type HttpResponse } from '../ports';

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

  send(request: HttpRequest): Promise<HttpResponse> {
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
    if (!route) return Promise.resolve({ status: 404, headers: {}, body: new Uint8Array() });
    const answer = route.answers[Math.min(route.served, route.answers.length - 1)];
    route.served += 1;
    return settle(answer, recorded);
  }

  private match(method: HttpMethod, path: string, search: string): Route | undefined {
    const candidates = this.routes.filter((r) => r.method === method);
    return (
      candidates.find((r) => r.target === path + search) ??
      candidates.find((r) => r.target === path)
    );
  }
}

async function settle(answer: FakeAnswer, request: RecordedRequest): Promise<HttpResponse> {
  if (typeof answer === 'function') return settle(answer(request), request);
  switch (answer.kind) {
    case 'response':
      // A fresh copy so that a repeated answer cannot be altered through an earlier one.
      return { ...answer.response, headers: { ...answer.response.headers }, body: answer.response.body.slice() };
    case 'transportFailure':
      throw answer.error;
    case 'never':
      return new Promise<HttpResponse>(() => {});
    case 'held':
      return settle(await answer.wait(), request);
  }
}
