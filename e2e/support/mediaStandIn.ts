import http from 'node:http';

/**
 * A host that answers HTTP but is no media server, as a proxy or a wrong port is:
 * every WebSocket upgrade gets 503 and every request 404. The 404 is readable
 * across origins, so the media client reads it and, by itself, tries again.
 */
export interface MediaStandIn {
  url: string;
  /** The access token of every upgrade asked for, in order. */
  upgrades: string[];
  close(): Promise<void>;
}

export async function startMediaStandIn(): Promise<MediaStandIn> {
  const upgrades: string[] = [];
  const server = http.createServer((_request, response) => {
    response.writeHead(404, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
    response.end('404 page not found');
  });
  server.on('upgrade', (request, socket) => {
    upgrades.push(new URL(request.url ?? '/', 'http://stand-in').searchParams.get('access_token') ?? '');
    socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}`,
    upgrades,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
