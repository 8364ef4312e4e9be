/*
 * Runs streamed reads against a local HTTP server, with the fetch relay on one port of a real
 * message channel and the client on the other. A request crosses the channel to the relay, which
 * fetches it, and status, headers and chunks come back the same way. The server's log shows how
 * often and in what form a read was sent. The last group removes or breaks the worker and watches
 * whether reads go to the in-page function instead.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serveFetches, type FromRelay, type RelayScope, type ToRelay } from './fetchRelay';
import { NoConnection, type HttpRequest, type HttpStreamingResponse } from './ports';
import { RelayedStreams, type RelayWorker } from './relayedStreams';
import { FetchHttpClient } from './webHttp';

// A local service whose answers each test sets, and which records what it was sent.
let server: Server;
let base = '';
/**
 * Not restored between tests, so a test that depends on the server's answer must set its own.
 */
let answer: (request: IncomingMessage, response: ServerResponse) => void = (_request, response) => response.end();
const received: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (piece: Buffer) => (body += piece.toString()));
    request.on('end', () => {
      // Logged before answering, so a request is in `received` by the time its response can
      // arrive.
      received.push({ method: request.method, url: request.url, headers: request.headers, body });
      answer(request, response);
    });
  });
  // Port 0 lets the system pick a free port, which `base` then reads back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and one test leaves a request unanswered, so they are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const ports: MessagePort[] = [];
afterEach(() => {
  received.length = 0;
  // `splice(0)` empties the list as it hands the ports out. An open port with a message listener
  // would keep the process alive.
  for (const port of ports.splice(0)) port.close();
});

/** A worker running the relay on the other end of a real message channel (structured clones, transfers). */
function relayWorker(): RelayWorker & { posted: ToRelay[]; heard: FromRelay['kind'][]; terminated: boolean } {
  const channel = new MessageChannel();
  ports.push(channel.port1, channel.port2);
  const scope: RelayScope = {
    onmessage: null,
    // The transfer list is passed on, so buffers named in it are moved and detached as with a real
    // worker.
    postMessage: (message: FromRelay, transfer?: Transferable[]) => channel.port2.postMessage(message, transfer as never),
  };
  // `onmessage` is looked up for each message, so the handler may be set after this line.
  channel.port2.on('message', (data: ToRelay) => scope.onmessage?.({ data } as MessageEvent<ToRelay>));
  serveFetches(scope);
  const worker = {
    onmessage: null as RelayWorker['onmessage'],
    onerror: null as RelayWorker['onerror'],
    posted: [] as ToRelay[],
    heard: [] as FromRelay['kind'][],
    terminated: false,
    postMessage(message: ToRelay) {
      worker.posted.push(message);
      channel.port1.postMessage(message);
    },
    // Only noted: the relay behind the channel keeps running until its ports are closed after the
    // test.
    terminate() {
      worker.terminated = true;
    },
  };
  channel.port1.on('message', (data: FromRelay) => {
    worker.heard.push(data.kind);
    worker.onmessage?.({ data } as MessageEvent<FromRelay>);
  });
  return worker;
}

async function read(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  let text = '';
  // Each chunk is decoded on its own, so bodies read here should be ASCII: a character split
  // between two chunks would not come back whole.
  for await (const chunk of chunks) text += new TextDecoder().decode(chunk);
  return text;
}

/**
 * Gives null when the promise resolves, so an unexpected success fails the `NoConnection` check.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);

describe('streamed reads fetched in a worker', () => {
  it('send the request the page would send and hand back its status, headers and body in order', async () => {
    // Forty pieces of just over 4,000 characters make about 160,000 in all, and each carries its
    // number, so lost or reordered data shows up in the comparison.
    const pieces = Array.from({ length: 40 }, (_, i) => `{"n":${i},"pad":"${'x'.repeat(4000)}"}`);
    answer = (_request, response) => {
      response.writeHead(203, { 'Content-Type': 'application/json', 'X-Kind': 'Feed' });
      for (const piece of pieces) response.write(piece);
      response.end();
    };
    const request: HttpRequest = { method: 'POST', url: `${base}/library/x?a=1`, headers: { Authorization: 'Bearer t' }, body: '{"a":1}' };
    // The in-page function rejects, so a read that quietly skipped the worker would fail the test.
    const response = await new RelayedStreams(relayWorker, () => Promise.reject(new Error('not in the page'))).send(request);
    expect(response.status).toBe(203);
    expect(response.headers['content-type']).toBe('application/json');
    expect(response.headers['x-kind']).toBe('Feed');
    expect(await read(response.chunks)).toBe(pieces.join(''));

    // Sends the same request straight from the page for comparison. One chunk is enough, as only
    // the logged request matters.
    await (await new FetchHttpClient().sendStreaming(request)).chunks[Symbol.asyncIterator]().next();
    const [inWorker, inPage] = received;
    expect(inWorker).toEqual(inPage);
    expect(inWorker).toMatchObject({ method: 'POST', url: '/library/x?a=1', body: '{"a":1}' });
    expect(inWorker.headers.authorization).toBe('Bearer t');
  });

  it('a host that cannot be reached, and a body cut off halfway, fail as "No connection"', async () => {
    const streams = new RelayedStreams(relayWorker, () => Promise.reject(new Error('not in the page')));
    // No response ever starts here, so the failure comes from `send` itself; the second half of
    // the test gets its failure from the chunks.
    const refused = await failureOf(streams.send({ method: 'GET', url: 'http://127.0.0.1:1/x' }));
    expect(refused).toBeInstanceOf(NoConnection);
    expect(String(refused)).toBe('No connection');

    answer = (_request, response) => {
      // Announces 100,000 bytes but sends 15 before the connection is dropped, so the body is
      // clearly incomplete.
      response.writeHead(200, { 'Content-Length': '100000' });
      response.write('{"articles":[1,');
      // The short wait lets the headers and first bytes out, so `send` resolves with 200 before
      // the break.
      setTimeout(() => response.destroy(), 20);
    };
    const cut = await streams.send({ method: 'GET', url: `${base}/videos/chess.json` });
    expect(cut.status).toBe(200);
    expect(await failureOf(read(cut.chunks))).toBeInstanceOf(NoConnection);
  });

  it('a reader that stops early cancels the worker\'s read and hears nothing more of it', async () => {
    let closed = false;
    answer = (_request, response) => {
      response.writeHead(200);
      response.write('<html>');
      response.on('close', () => (closed = true));
      // The server never ends this body by itself, so its `close` event has to come from the
      // reader's side.
      const more = setInterval(() => response.write('x'.repeat(1000)), 5);
      response.on('close', () => clearInterval(more));
    };
    const worker = relayWorker();
    const response = await new RelayedStreams(() => worker, () => Promise.reject(new Error('not in the page'))).send({ method: 'GET', url: `${base}/x` });
    for await (const chunk of response.chunks) {
      expect(new TextDecoder().decode(chunk)).toContain('<html>');
      // Leaving a `for await` loop calls the iterator's `return`, the only signal the stream gets
      // that its reader is done.
      break;
    }
    // The cancel must carry the id of the read it ends, and nothing else may have been posted.
    expect(worker.posted).toEqual([expect.objectContaining({ id: 1, request: expect.anything() }), { id: 1, cancel: true }]);
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  describe('without a working worker, reads go through the page', () => {
    // Built anew for each call, since a generator can be read through only once.
    const inPageAnswer = (): HttpStreamingResponse => ({ status: 200, headers: {}, chunks: (async function* () { yield new TextEncoder().encode('{}'); })() });

    it.each([
      ['the platform has none', () => null],
      ['making one throws', () => { throw new Error('no workers here'); }],
    ])('%s', async (_case, makeWorker) => {
      const inPage = vi.fn(async (_request: HttpRequest) => inPageAnswer());
      const streams = new RelayedStreams(makeWorker, inPage);
      await streams.send({ method: 'GET', url: `${base}/a` });
      await streams.send({ method: 'GET', url: `${base}/b` });
      expect(inPage.mock.calls.map(([request]) => request.url)).toEqual([`${base}/a`, `${base}/b`]);
    });

    it('a worker that fails before it took a read: that read and the later ones are sent in the page, once each', async () => {
      let made = 0;
      const dead: RelayWorker & { terminated?: boolean } = {
        onmessage: null,
        onerror: null,
        // Swallows the read: no 'taken' ever comes back, which is what makes sending it again in
        // the page acceptable.
        postMessage: () => undefined,
        terminate: () => (dead.terminated = true),
      };
      const inPage = vi.fn(async (_request: HttpRequest) => inPageAnswer());
      const streams = new RelayedStreams(() => (made++, dead), inPage);
      const first = streams.send({ method: 'GET', url: `${base}/first` });
      // Raised right after `send` returns, without awaiting it, so the client must have set its
      // error handler by then.
      dead.onerror?.(new Event('error'));
      expect(await read((await first).chunks)).toBe('{}');
      await streams.send({ method: 'GET', url: `${base}/second` });
      expect(inPage.mock.calls.map(([request]) => request.url)).toEqual([`${base}/first`, `${base}/second`]);
      // The second read went to the page without another attempt at making a worker.
      expect(made).toBe(1);
      expect(dead.terminated).toBe(true);
    });

    it('a worker lost after it took a read fails that read as "No connection" without sending it again', async () => {
      answer = () => undefined; // never answers
      const worker = relayWorker();
      const inPage = vi.fn(async (_request: HttpRequest) => inPageAnswer());
      const streams = new RelayedStreams(() => worker, inPage);
      const pending = streams.send({ method: 'GET', url: `${base}/slow` });
      await vi.waitFor(() => expect(received).toHaveLength(1));
      // `heard` is filled in the same callback that passes the message on, so once 'taken' shows
      // here the client has been told as well.
      await vi.waitFor(() => expect(worker.heard).toContain('taken'));
      worker.onerror?.(new Event('error'));
      expect(await failureOf(pending)).toBeInstanceOf(NoConnection);
      expect(inPage).not.toHaveBeenCalled();
      // The request had already reached the host, so a second sending could carry it out twice;
      // the log must still hold one.
      expect(received).toHaveLength(1);
    });
  });
});
