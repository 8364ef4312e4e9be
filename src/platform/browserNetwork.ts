import type { NetworkStatus } from './ports';

/** The browser's (and the Android web view's) own report of the network: `navigator.onLine` and its events. */
export class BrowserNetworkStatus implements NetworkStatus {
  get online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
