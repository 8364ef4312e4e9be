import type { NetworkStatus } from '../platform/ports';

/** Runs `reload` each time the network comes back, so an open page fills itself again; returns the way to stop. */
export function reloadOnReconnect(network: NetworkStatus, reload: () => Promise<unknown>): () => void {
  return network.subscribe((online) => {
    if (online) void reload().catch(() => undefined);
  });
}
