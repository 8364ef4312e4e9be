// The service addresses an Android build bakes in. On a phone, 127.0.0.1 or
// localhost is the phone itself, so such an address is refused unless asked for.

export const DEFAULT_GAME_SERVICE_URL = 'http://127.0.0.1:8080';
export const DEFAULT_CONTENT_SITE_URL = 'http://127.0.0.1:8081';

function isLoopbackHost(host) {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || name === '::1' || name === '0.0.0.0' || /^127\.\d+\.\d+\.\d+$/.test(name);
}

/** The settings (with their values) that point at this machine itself, or that are not URLs at all. */
export function unreachableFromPhone(env) {
  const settings = {
    GAME_SERVICE_URL: env.GAME_SERVICE_URL || DEFAULT_GAME_SERVICE_URL,
    CONTENT_SITE_URL: env.CONTENT_SITE_URL || DEFAULT_CONTENT_SITE_URL,
  };
  const found = [];
  for (const [name, value] of Object.entries(settings)) {
    let host;
    try {
      host = new URL(value).hostname;
    } catch {
      found.push({ name, value, reason: 'is not a URL' });
      continue;
    }
    if (isLoopbackHost(host)) found.push({ name, value, reason: 'is this machine, which on a phone is the phone itself' });
  }
  return found;
}
