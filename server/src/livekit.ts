import crypto from 'node:crypto';
import { AccessToken } from 'livekit-server-sdk';

export interface LiveKitSettings {
  url: string;
  apiKey: string;
  apiSecret: string;
}

export type LiveMode = 'publisher' | 'viewer';

/** One room per broadcasting player. */
export function roomOf(playerId: string): string {
  return `kelvo-live-${playerId}`;
}

export function liveKitConfigured(s: LiveKitSettings): boolean {
  return s.url !== '' && s.apiKey !== '' && s.apiSecret !== '';
}

/**
 * A publisher may only publish, in the streamer's own room; a viewer may only
 * watch. Neither may send data messages into the room.
 */
export async function issueLiveToken(s: LiveKitSettings, streamerId: string, mode: LiveMode): Promise<string> {
  const identity = mode === 'publisher' ? streamerId : `viewer-${crypto.randomUUID()}`;
  const token = new AccessToken(s.apiKey, s.apiSecret, { identity, ttl: '2h' });
  token.addGrant({
    roomJoin: true,
    room: roomOf(streamerId),
    canPublish: mode === 'publisher',
    canSubscribe: mode === 'viewer',
    canPublishData: false,
  });
  return token.toJwt();
}
