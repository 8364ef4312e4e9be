// Build-time settings; see the README for their meaning.
const env = import.meta.env as Record<string, string | undefined>;

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** A whole number of milliseconds from 1 up; anything else gives the default. */
export function millisecondsSetting(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && /^\d+$/.test(text.trim()) && value >= 1 ? value : fallback;
}

export const appConfig = {
  gameServiceUrl: withoutTrailingSlash(env.GAME_SERVICE_URL || 'http://127.0.0.1:8080'),
  contentSiteUrl: withoutTrailingSlash(env.CONTENT_SITE_URL || 'http://127.0.0.1:8081'),
  revenueCatApiKey: env.REVENUECAT_API_KEY ?? '',
  /** How long a live room's connect may take before it is given up. */
  liveConnectTimeoutMs: millisecondsSetting(env.LIVE_CONNECT_TIMEOUT_MS, 15000),
} as const;

/** The game socket lives on the game service's host under /ws, with ws/wss for http/https. */
export function gameSocketUrl(gameServiceUrl: string): string {
  const url = new URL(gameServiceUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = '/ws';
  url.search = '';
  url.hash = '';
  return url.toString();
}
