import type { HttpRequest } from './ports';

// The messages between the page and the fetch worker. The worker fetches exactly the request the
// page would have sent and hands the body back piece by piece, so that the large body's arrival
// (and the browser's own handling of it) lands on the worker's thread, not the page's.

export type ToRelay = { id: number; request: HttpRequest } | { id: number; cancel: true };

export type FromRelay =
  /** The request reached the worker: from here on it may have been sent. */
  | { id: number; kind: 'taken' }
  | { id: number; kind: 'head'; status: number; headers: Record<string, string> }
  | { id: number; kind: 'chunk'; bytes: Uint8Array }
  | { id: number; kind: 'end' }
  /** A request that never reached its host, or a body cut off; `message` is the browser's. */
  | { id: number; kind: 'failed'; message: string };

export interface RelayScope {
  onmessage: ((event: MessageEvent<ToRelay>) => void) | null;
  postMessage(message: FromRelay, transfer?: Transferable[]): void;
}

/** The fetch options of a request, the same for the page's own fetch and the worker's. */
export function fetchOptions(request: HttpRequest): RequestInit {
  return { method: request.method, headers: request.headers, body: request.body, credentials: 'omit' };
}

export function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** The worker's side: answers each request with its head, its body's pieces and its end. */
export function serveFetches(scope: RelayScope, fetcher: typeof fetch = fetch): void {
  const readers = new Map<number, ReadableStreamDefaultReader<Uint8Array> | null>();
  scope.onmessage = (event) => {
    const message = event.data;
    if ('cancel' in message) {
      const reader = readers.get(message.id);
      readers.delete(message.id);
      reader?.cancel().catch(() => undefined);
      return;
    }
    scope.postMessage({ id: message.id, kind: 'taken' });
    readers.set(message.id, null);
    void relay(message.id, message.request);
  };

  const failed = (id: number, error: unknown) => {
    readers.delete(id);
    scope.postMessage({ id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  };

  async function relay(id: number, request: HttpRequest): Promise<void> {
    let response: Response;
    try {
      response = await fetcher(request.url, fetchOptions(request));
    } catch (error) {
      failed(id, error);
      return;
    }
    if (!readers.has(id)) {
      // Cancelled while the head was on its way.
      response.body?.cancel().catch(() => undefined);
      return;
    }
    scope.postMessage({ id, kind: 'head', status: response.status, headers: headersOf(response) });
    if (response.body === null) {
      readers.delete(id);
      scope.postMessage({ id, kind: 'end' });
      return;
    }
    const reader = response.body.getReader();
    readers.set(id, reader);
    try {
      for (;;) {
        const chunk = await reader.read();
        if (!readers.has(id)) return;
        if (chunk.done) break;
        const bytes = ownBuffer(chunk.value);
        scope.postMessage({ id, kind: 'chunk', bytes }, [bytes.buffer]);
      }
    } catch (error) {
      if (readers.has(id)) failed(id, error);
      return;
    }
    readers.delete(id);
    scope.postMessage({ id, kind: 'end' });
  }
}

/** Bytes whose buffer is theirs alone, so that handing the buffer over takes nothing else with it. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) {
    return bytes as Uint8Array<ArrayBuffer>;
  }
  return bytes.slice();
}
