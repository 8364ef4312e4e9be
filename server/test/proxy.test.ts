// The local proxy in front of several processes: requests and sockets spread in turn, a backend
// that refuses is skipped, sockets pass both ways with their closes, and the client's address
// is passed on.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { type RunningProxy, startProxy } from '../src/proxy/proxy.js';
import { TestClient, newIdentity, startTestServices } from './helpers.js';
import { freePort } from './support/freePort.js';

/**
 * One backend as the tests see it. forwardedFor and sockets grow in order of arrival, so
 * sockets[0] is the server's end of the first link that came through the proxy.
 */
interface FakeBackend {
  name: string;
  port: number;
  /** the X-Forwarded-For of every request and upgrade it got */
  forwardedFor: string[];
  sockets: WebSocket[];
  wss: WebSocketServer;
  close(): Promise<void>;
}

/** An HTTP server answering its name (and echoing a body), and a WebSocket server echoing frames. */
async function fakeBackend(name: string): Promise<FakeBackend> {
  const forwardedFor: string[] = [];
  const sockets: WebSocket[] = [];
  const server = http.createServer((req, res) => {
    forwardedFor.push(String(req.headers['x-forwarded-for']));
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => res.end(JSON.stringify({ name, body: Buffer.concat(chunks).toString() })));
  });
  const wss = new WebSocketServer({ server });
  // The greeting goes out on connection, so a test learns which backend it reached without sending
  // anything.
  wss.on('connection', (ws, req) => {
    forwardedFor.push(String(req.headers['x-forwarded-for']));
    sockets.push(ws);
    ws.send(`hello from ${name}`);
    // Text comes back with the backend's name in front, while binary comes back unchanged so that
    // it can be compared byte for byte.
    ws.on('message', (data, isBinary) => ws.send(isBinary ? data : `${name}: ${data}`, { binary: isBinary }));
  });
  // Port 0 lets the system pick a free port, so several backends can start at once without
  // clashing.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    name,
    port: (server.address() as AddressInfo).port,
    forwardedFor,
    sockets,
    wss,
    close: () =>
      new Promise((resolve) => {
        // The server's close calls back only when its connections have ended. Closing the
        // WebSocketServer leaves its clients open, and closeAllConnections does not reach upgraded
        // sockets, so without this terminate a link still open would hold the close up.
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        // The callback ignores its error argument, so closing a backend a second time still
        // resolves. The refusal test relies on this: it closes its backends itself and afterEach
        // closes them again.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A loopback port nothing listens on. */
const closedPort = freePort;

/**
 * Everything a test started and has to stop again; proxyFor and backends add to it themselves.
 */
const toClose: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with nothing to close.
  // The closes begin with what was started last, but run together.
  await Promise.all(toClose.splice(0).reverse().map((c) => c.close()));
});

async function proxyFor(ports: number[]): Promise<RunningProxy> {
  // A retry time of one minute is far longer than a test here takes, so the passing of time does
  // not bring a refused backend back into the turn.
  const proxy = await startProxy({ backends: ports.map((port) => ({ host: '127.0.0.1', port })), retryAfterMs: 60_000 });
  toClose.push(proxy);
  return proxy;
}

async function backends(n: number): Promise<FakeBackend[]> {
  // Promise.all keeps the order of the names, so list[0] is b0 whichever backend was listening
  // first.
  const list = await Promise.all(Array.from({ length: n }, (_, i) => fakeBackend(`b${i}`)));
  toClose.push(...list);
  return list;
}

async function get(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { status: res.status, body: (await res.json()) as { name: string; body: string; error?: string } };
}

/** A socket through the proxy, with every text frame it got and how it closed. */
async function openSocket(url: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
  const texts: string[] = [];
  // The listener is set before the link is open, so even a close that comes at once is caught, and
  // a test can await it at any later time.
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  const next = () => new Promise<string>((resolve) => ws.once('message', (d) => resolve(d.toString())));
  // Asked for before waiting for open, because the greeting can arrive right behind the handshake
  // and a listener set afterwards could miss it.
  const hello = next();
  ws.on('message', (d, isBinary) => !isBinary && texts.push(d.toString()));
  // A refused upgrade raises an error and no open, so the promise rejects and the test fails at
  // once instead of hanging.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, texts, closed, next, hello: await hello };
}

describe('spreading', () => {
  test('requests and sockets go to the backends in turn, with the client address appended to X-Forwarded-For', async () => {
    const list = await backends(3);
    const proxy = await proxyFor(list.map((b) => b.port));
    const names = [];
    // One request at a time, each awaited, since requests sent together could reach the proxy in a
    // different order.
    for (let i = 0; i < 6; i++) names.push((await get(proxy.url + '/x')).body.name);
    expect(names).toEqual(['b0', 'b1', 'b2', 'b0', 'b1', 'b2']);

    const hellos = [];
    // Six requests were two full rounds of three backends, so the sockets begin at b0 again.
    for (let i = 0; i < 3; i++) {
      const socket = await openSocket(proxy.url);
      hellos.push(socket.hello);
      socket.ws.close();
    }
    expect(hellos).toEqual(['hello from b0', 'hello from b1', 'hello from b2']);

    // A header the client sent stays in front; the proxy's own entry is last.
    const answer = await get(proxy.url + '/x', { 'X-Forwarded-For': '198.51.100.7' });
    expect(answer.body.name).toBe('b0');
    // b0 had two of the six requests, one socket and this last request, hence four entries; b1 had
    // two requests and one socket.
    expect(list[0].forwardedFor).toEqual(['127.0.0.1', '127.0.0.1', '127.0.0.1', '198.51.100.7, 127.0.0.1']);
    expect(list[1].forwardedFor).toEqual(['127.0.0.1', '127.0.0.1', '127.0.0.1']);
  });

  test('a request body passes whole, also when chunked', async () => {
    const [b] = await backends(1);
    const proxy = await proxyFor([b.port]);
    // Each é is two bytes in UTF-8, so the body is about 100,000 bytes for some 50,000 characters.
    // A length counted in characters would cut it short.
    const sized = await fetch(proxy.url + '/p', { method: 'POST', body: JSON.stringify({ text: 'é'.repeat(50_000) }) });
    expect(((await sized.json()) as { body: string }).body).toBe(JSON.stringify({ text: 'é'.repeat(50_000) }));
    const chunked = await new Promise<string>((resolve, reject) => {
      const req = http.request(proxy.url + '/p', { method: 'POST' }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      // Writing before the end, with no Content-Length set, makes Node send the body chunked; the
      // 20 ms pause keeps the two parts apart.
      req.write('part one, ');
      setTimeout(() => req.end('part two'), 20);
    });
    expect(JSON.parse(chunked).body).toBe('part one, part two');
  });
});

describe('a backend that refuses connections', () => {
  test('is skipped for requests and sockets; with none left the answer is 502', async () => {
    const [a, c] = await backends(2);
    const dead = await closedPort();
    // The dead port sits between two live ones, so the turn has to step over it.
    const proxy = await proxyFor([a.port, dead, c.port]);
    const names = [];
    for (let i = 0; i < 6; i++) {
      const answer = await get(proxy.url + '/x');
      expect(answer.status).toBe(200);
      names.push(answer.body.name);
    }
    // The refused one is tried once, then left out while it is down.
    expect(names.filter((n) => n === 'b0').length + names.filter((n) => n === 'b1').length).toBe(6);
    expect(new Set(names)).toEqual(new Set(['b0', 'b1']));
    const hellos = [];
    for (let i = 0; i < 4; i++) {
      const socket = await openSocket(proxy.url);
      hellos.push(socket.hello);
      socket.ws.close();
    }
    // Compared as sets: which backend comes first depends on where the earlier requests and the
    // skipped port left the turn.
    expect(new Set(hellos)).toEqual(new Set(['hello from b0', 'hello from b1']));

    // With both live backends closed as well, the proxy itself must answer. A plain request gets
    // the JSON error, and for a refused upgrade the ws client raises an error whose message holds
    // the status.
    await a.close();
    await c.close();
    const none = await get(proxy.url + '/x');
    expect(none).toMatchObject({ status: 502, body: { ok: false, error: 'The game service is not reachable' } });
    const refused = new WebSocket(proxy.url.replace(/^http/, 'ws') + '/ws');
    const failure = await new Promise<string>((resolve) => refused.once('error', (err) => resolve(err.message)));
    expect(failure).toMatch(/502/);
  });
});

describe('a WebSocket through the proxy', () => {
  test('frames pass both ways, text and binary, large ones whole', async () => {
    const [b] = await backends(1);
    const proxy = await proxyFor([b.port]);
    const socket = await openSocket(proxy.url);
    expect(socket.hello).toBe('hello from b0');
    socket.ws.send('ping');
    expect(await socket.next()).toBe('b0: ping');
    const big = Buffer.alloc(3 * 2 ** 20, 7);
    // The last byte differs from the rest, so the 3 MiB echo is equal only if its end arrives in
    // its place too.
    big[big.length - 1] = 9;
    socket.ws.send(big);
    const echoed = await new Promise<Buffer>((resolve) => socket.ws.once('message', (d) => resolve(d as Buffer)));
    expect(echoed.equals(big)).toBe(true);
    // The link is recorded once, at its upgrade; frames add no entries.
    expect(b.forwardedFor).toEqual(['127.0.0.1']);
  });

  test('a client that does not read holds the backend back instead of filling the proxy; all arrives once it reads', async () => {
    const [b] = await backends(1);
    const proxy = await proxyFor([b.port]);
    const socket = await openSocket(proxy.url);
    // Pausing stops the client from reading its socket, so what the backend sends piles up along
    // the way, back to the backend itself.
    socket.ws.pause();
    const server = b.sockets[0];
    const chunk = Buffer.alloc(2 ** 20, 1);
    const total = 48;
    for (let i = 0; i < total; i++) server.send(chunk);
    // Wait until the data stops moving: the kernel's buffers and the proxy's are full.
    let last = -1;
    // Ends when two readings 150 ms apart are the same, which means that nothing more is leaving
    // the backend.
    while (server.bufferedAmount !== last) {
      last = server.bufferedAmount;
      await new Promise((r) => setTimeout(r, 150));
    }
    // Without backpressure the proxy would have taken all of it; loopback buffers hold a few MB.
    expect(server.bufferedAmount).toBeGreaterThan(24 * 2 ** 20);
    let received = 0;
    // The listener is in place before the resume, so no frame goes uncounted.
    const all = new Promise<void>((resolve) =>
      socket.ws.on('message', (d, isBinary) => {
        if (isBinary) received += (d as Buffer).length;
        if (received === total * chunk.length) resolve();
      }),
    );
    socket.ws.resume();
    await all;
    expect(received).toBe(total * chunk.length);
  });

  test.each([
    ['the client closes with a code', 'client'],
    ['the backend closes with a code', 'backend'],
  ])('%s: the other side gets the same code and reason', async (_, closer) => {
    const [b] = await backends(1);
    const proxy = await proxyFor([b.port]);
    const socket = await openSocket(proxy.url);
    const server = b.sockets[0];
    // Set before either side closes, so the event cannot pass unseen.
    const serverClosed = new Promise<{ code: number; reason: string }>((resolve) => server.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    if (closer === 'client') socket.ws.close(4001, 'bye');
    else server.close(1012, 'Service restart');
    const expected = closer === 'client' ? { code: 4001, reason: 'bye' } : { code: 1012, reason: 'Service restart' };
    // The side that closed is checked too: it gets its own code and reason back when the closing
    // handshake completes.
    expect(await socket.closed).toEqual(expected);
    expect(await serverClosed).toEqual(expected);
  });

  test.each([
    ['the backend process dies', 'backend'],
    ['the client drops', 'client'],
  ])('%s: the other side sees the link end without a close frame (1006)', async (_, dropper) => {
    const [b] = await backends(1);
    const proxy = await proxyFor([b.port]);
    const socket = await openSocket(proxy.url);
    const server = b.sockets[0];
    // terminate drops the connection without a closing handshake. Code 1006 is never sent in a
    // frame; each end reports it for itself when a link ends that way.
    const serverClosed = new Promise<number>((resolve) => server.once('close', (code) => resolve(code)));
    if (dropper === 'backend') server.terminate();
    else socket.ws.terminate();
    expect((await socket.closed).code).toBe(1006);
    expect(await serverClosed).toBe(1006);
  });
});

describe('the game service behind the proxy', () => {
  test('two processes: a player reaches the game link and the HTTP API through one address', async () => {
    const services = await Promise.all([startTestServices(), startTestServices()]);
    toClose.push(...services);
    const proxy = await proxyFor(services.map((s) => Number(new URL(s.gameUrl).port)));
    // Two requests give each of the two processes a turn to answer.
    const health = await Promise.all([1, 2].map(() => fetch(proxy.url + '/health').then((r) => r.json())));
    expect(health).toEqual([{ ok: true }, { ok: true }]);
    const identity = newIdentity();
    const client = await TestClient.as(proxy.url, identity);
    try {
      client.send('JOIN', { ...identity, playerName: 'Ann', wallet: '', liveEnabled: false });
      await client.next('WAITING');
    } finally {
      await client.close();
    }
  });
});
