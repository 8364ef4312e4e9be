import type { BrowserContext } from 'playwright-core';

/**
 * In place of the media client's chunk, a module with the same export that
 * connects at once and publishes a drawn camera picture: the streamer goes live
 * without a media server, and the page can be measured as it is while live.
 */
const MODULE = `
const picture = {
  kind: 'video',
  isLocal: true,
  attach(host) {
    const canvas = document.createElement('canvas');
    canvas.width = 105;
    canvas.height = 140;
    const draw = canvas.getContext('2d');
    draw.fillStyle = '#2e6b3a';
    draw.fillRect(0, 0, 105, 140);
    canvas.style.width = '100%';
    canvas.style.height = '100%';
    canvas.dataset.standIn = 'camera';
    host.appendChild(canvas);
    return () => canvas.remove();
  },
};
const publication = { kind: 'video', track: picture, subscribe: async () => {} };
const participant = {
  setCameraEnabled: async () => {},
  setMicrophoneEnabled: async () => {},
  videoTrackPublications: () => [publication],
};
export class LiveKitSession {
  constructor(emit) {
    this.connected = false;
  }
  async connect() {
    this.connected = true;
  }
  get localParticipant() {
    return this.connected ? participant : null;
  }
  remoteParticipants() {
    return [];
  }
  async disconnect() {
    this.connected = false;
  }
  release() {}
}
`;

export async function useStandInMediaClient(context: BrowserContext): Promise<void> {
  await context.route(/\/assets\/liveKitSession-[^/]*\.js$/, (route) => route.fulfill({ contentType: 'text/javascript', body: MODULE }));
  await context.route('**/live/token?**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, url: 'wss://media.stand-in', token: 'stand-in' }) }),
  );
}

/** The audience's comments as the service would list them, oldest first; each from a viewer the streamer may act on. */
export function audienceComments(count: number): { id: string; viewerId: string; name: string; text: string }[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `c${i + 1}`,
    viewerId: `viewer-${i + 1}`,
    name: `Viewer ${i + 1}`,
    text: i === count - 1 ? 'Newest comment here' : `Comment number ${i + 1}, a little longer so that it wraps`,
  }));
}

export async function serveAudience(context: BrowserContext, count: number): Promise<void> {
  await context.route('**/live/social?**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ ok: true, social: { comments: audienceComments(count), likes: 3, stars: 1 } }),
    }),
  );
}
