// One address in front of several game service processes: each HTTP request and each WebSocket
// upgrade goes to the next process in turn. No stickiness: any process serves any player.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { type Backend, BackendPool, addressText } from './backendPool.js';

export interface ProxyOptions {
  backends: readonly { host: string; port: number }[];
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** How long a backend that refused a connection is tried last. */
  retryAfterMs?: number;
  log?: (message: string) => void;
}

export interface RunningProxy {
  url: string;
  pool: BackendPool;
  close(): Promise<void>;
}

/** Headers that belong to one connection, not to the request or answer passed on. */
const hopByHop = new Set(['connection', 'keep-alive', 'proxy-connection', 'te', 'trailer', 'upgrade']);

/** `X-Forwarded-For` with the client of this connection appended, as the service's trusted-proxy reading expects. */
function forwardedFor(req: http.IncomingMessage): string {
  const client = req.socket.remoteAddress ?? '';
  const prior = req.headers['x-forwarded-for'];
  return prior ? `${prior}, ${client}` : client;
}

const isRefusal = (err: NodeJS.ErrnoException) => err.code === 'ECONNREFUSED' || err.code === 'EHOSTUNREACH' || err.code === 'ENETUNREACH';

const unavailable = JSON.stringify({ ok: false, error: 'The game service is not reachable' });

function answerUnavailable(res: http.ServerResponse): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(502, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(unavailable) });
  res.end(unavailable);
}

function requestHeaders(req: http.IncomingMessage): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) if (!hopByHop.has(name) && value !== undefined) headers[name] = value;
  headers['x-forwarded-for'] = forwardedFor(req);
  return headers;
}

function answerHeaders(answer: http.IncomingMessage): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (!hopByHop.has(name) && name !== 'transfer-encoding' && value !== undefined) headers[name] = value;
  }
  return headers;
}

/**
 * Passes one request to the first backend of `order` that takes the connection. A request is
 * tried again on the next backend only while nothing of it can have reached a backend: the
 * connection was refused, or a kept-alive connection was found closed before a bodiless request.
 */
function forwardRequest(pool: BackendPool, req: http.IncomingMessage, res: http.ServerResponse, order: Backend[]): void {
  const backend = order.shift();
  if (!backend) return answerUnavailable(res);
  const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
  const upstream = http.request({
    host: backend.host,
    port: backend.port,
    method: req.method,
    path: req.url,
    headers: requestHeaders(req),
    agent: backend.agent,
  });
  let sent = false;
  const send = () => {
    sent = true;
    if (hasBody) req.pipe(upstream);
    else upstream.end();
  };
  upstream.once('socket', (socket) => {
    if (socket.connecting) socket.once('connect', send);
    else send();
  });
  upstream.once('response', (answer) => {
    pool.answered(backend);
    res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answerHeaders(answer));
    answer.pipe(res);
    answer.once('error', () => res.destroy());
  });
  upstream.once('error', (err: NodeJS.ErrnoException) => {
    if (res.writableEnded || res.destroyed) return;
    if (!sent && isRefusal(err)) {
      pool.refused(backend);
      return forwardRequest(pool, req, res, order);
    }
    if (!hasBody && upstream.reusedSocket && err.code === 'ECONNRESET' && !res.headersSent) {
      return forwardRequest(pool, req, res, [backend, ...order]);
    }
    answerUnavailable(res);
  });
  // A client that leaves early takes its backend request with it.
  res.once('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
}

/** The upgrade request as the client sent it, with the proxy's `X-Forwarded-For`. */
function upgradeHead(req: http.IncomingMessage): string {
  const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i].toLowerCase() !== 'x-forwarded-for') lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
  }
  lines.push(`X-Forwarded-For: ${forwardedFor(req)}`);
  return lines.join('\r\n') + '\r\n\r\n';
}

/**
 * A WebSocket (any upgrade) becomes a byte tunnel to one backend; `pipe` carries backpressure
 * both ways, an end on one side ends the other after its data, a reset resets the other.
 */
function tunnel(pool: BackendPool, req: http.IncomingMessage, client: net.Socket, head: Buffer, order: Backend[], open: Set<net.Socket>): void {
  const backend = order.shift();
  if (!backend) {
    client.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    return;
  }
  const upstream = net.connect({ host: backend.host, port: backend.port });
  open.add(upstream);
  upstream.once('close', () => open.delete(upstream));
  let connected = false;
  const clientGone = () => upstream.destroy();
  client.once('close', clientGone);
  upstream.once('error', (err: NodeJS.ErrnoException) => {
    if (!connected) {
      client.off('close', clientGone);
      if (client.destroyed) return;
      if (isRefusal(err)) {
        pool.refused(backend);
        return tunnel(pool, req, client, head, order, open);
      }
      client.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });
  upstream.once('connect', () => {
    connected = true;
    pool.answered(backend);
    client.off('close', clientGone);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    upstream.write(upgradeHead(req));
    if (head.length > 0) upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
    for (const [from, to] of [
      [upstream, client],
      [client, upstream],
    ] as const) {
      from.on('error', () => {});
      from.once('close', (hadError) => (hadError ? to.destroy() : to.end()));
    }
  });
}

export async function startProxy(options: ProxyOptions): Promise<RunningProxy> {
  const log = options.log ?? (() => {});
  const pool = new BackendPool(options.backends, options.retryAfterMs ?? 2000, log);
  const tunnels = new Set<net.Socket>();
  const server = http.createServer((req, res) => forwardRequest(pool, req, res, pool.order()));
  server.on('upgrade', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    client.on('error', () => {});
    tunnels.add(client);
    client.once('close', () => tunnels.delete(client));
    tunnel(pool, req, client, head, pool.order(), tunnels);
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  let closed: Promise<void> | null = null;
  return {
    url: `http://${addressText({ host: address.address, port: address.port })}`,
    pool,
    close: () =>
      (closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const socket of tunnels) socket.destroy();
        pool.close();
      })),
  };
}
