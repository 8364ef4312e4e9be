import http from 'node:http';

export interface Backend {
  host: string;
  port: number;
  /** Kept-alive connections for forwarded HTTP requests. */
  agent: http.Agent;
  /** While `performance.now()` is before this, the backend refused and is tried only when all others fail. */
  downUntil: number;
}

/** "host:port" (an IPv6 host in brackets) as host and port. */
export function parseAddress(text: string): { host: string; port: number } {
  const m = /^(?:\[([^\]]+)\]|([^:]+)):(\d{1,5})$/.exec(text.trim());
  const port = m ? Number(m[3]) : NaN;
  if (!m || port > 65535) throw new Error(`not a host:port address: "${text}"`);
  return { host: m[1] ?? m[2], port };
}

export const addressText = (b: { host: string; port: number }) => (b.host.includes(':') ? `[${b.host}]:${b.port}` : `${b.host}:${b.port}`);

/** The backends in round-robin order, those that refused lately last. */
export class BackendPool {
  readonly backends: Backend[];
  private cursor = 0;

  constructor(
    addresses: readonly { host: string; port: number }[],
    private readonly retryAfterMs: number,
    private readonly log: (message: string) => void,
  ) {
    if (addresses.length === 0) throw new Error('the proxy needs at least one backend');
    this.backends = addresses.map(({ host, port }) => ({
      host,
      port,
      agent: new http.Agent({ keepAlive: true, scheduling: 'lifo' }),
      downUntil: 0,
    }));
  }

  /** The order to try for one new request or connection; every backend appears once. */
  order(): Backend[] {
    const now = performance.now();
    const start = this.cursor;
    this.cursor = (this.cursor + 1) % this.backends.length;
    const rotated = [...this.backends.slice(start), ...this.backends.slice(0, start)];
    return [...rotated.filter((b) => b.downUntil <= now), ...rotated.filter((b) => b.downUntil > now)];
  }

  refused(backend: Backend): void {
    const now = performance.now();
    if (backend.downUntil <= now) this.log(`backend ${addressText(backend)} refused a connection; skipping it for ${this.retryAfterMs} ms`);
    backend.downUntil = now + this.retryAfterMs;
  }

  answered(backend: Backend): void {
    if (backend.downUntil > 0) this.log(`backend ${addressText(backend)} answers again`);
    backend.downUntil = 0;
  }

  close(): void {
    for (const b of this.backends) b.agent.destroy();
  }
}
