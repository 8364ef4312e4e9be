import { useSyncExternalStore } from 'react';
import type { NetworkStatus } from '../platform/ports';

/**
 * A slim line at the top while the system reports no network. The pages move
 * down under it (theme.css), so it covers nothing.
 */
export function OfflineBanner({ network }: { network: NetworkStatus }) {
  const online = useSyncExternalStore(
    (listener) => network.subscribe(listener),
    () => network.online,
  );
  if (online) return null;
  return (
    <div className="offline-banner" role="status" data-testid="offline-banner">
      Offline
    </div>
  );
}
