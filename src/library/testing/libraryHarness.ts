// Shared fixture for the Library state tests: fake ports with a stored
// identity, and the service and content routes the pages read.
import { PreferenceKeys } from '../../app';
import { fakePorts, flushMicrotasks, httpAnswer, type FakeAnswer, type FakePorts } from '../../platform/fakes';
import type { LibraryConfig } from '../libraryService';

export const TEST_CONFIG: LibraryConfig = { gameServiceUrl: 'http://game.test', contentSiteUrl: 'http://content.test' };
export const OWN_ID = '5d1c0a2e-7b3f-4c8e-9a41-2f6b8d0e1c37';
export const OWN_TOKEN = '9e8d7c6b-5a49-4382-b716-0f1e2d3c4b5a';
export const OWN_NAME = 'Ana';
export const OTHER_ID = '1b2c3d4e-5f60-4718-8293-a4b5c6d7e8f9';

/** Every answer given is taken in: microtasks, then a task (a profile indexes the feed in a task of its own), then microtasks again. */
export const settle = async () => {
  await flushMicrotasks(200);
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  await flushMicrotasks(200);
};

export interface Identity {
  playerId?: string;
  playerName?: string;
  deleteToken?: string;
}

export function libraryPorts(identity: Identity | null = { playerId: OWN_ID, playerName: OWN_NAME, deleteToken: OWN_TOKEN }): FakePorts {
  const ports = fakePorts();
  if (identity?.playerId !== undefined) ports.preferences.values.set(PreferenceKeys.playerId, identity.playerId);
  if (identity?.playerName !== undefined) ports.preferences.values.set(PreferenceKeys.playerName, identity.playerName);
  if (identity?.deleteToken !== undefined) ports.secrets.values.set(PreferenceKeys.deleteToken, identity.deleteToken);
  return ports;
}

export interface LibraryData {
  top10?: unknown;
  articles?: unknown;
  interactions?: unknown;
}

/** Answers the three reads of the Library home (and the feed and interactions of a profile). */
export function serveLibrary(ports: FakePorts, data: LibraryData = {}): void {
  ports.http.onJson('GET', '/library/top10', { ok: true, top10: data.top10 ?? [] });
  ports.http.onJson('GET', '/videos/chess.json', { articles: data.articles ?? [] });
  ports.http.onJson('GET', '/library/interactions', { ok: true, interactions: data.interactions ?? {} });
}

export const okAnswer = (): FakeAnswer => httpAnswer.json({ ok: true });
export const notJson = (): FakeAnswer => httpAnswer.text('<html>busy</html>', 200, 'text/html');

export function article(gameId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    gameId,
    title: `Kelvo Chess: White ${gameId} vs Black`,
    media: { url: `http://content.test/media/${gameId}.mp4`, videoUrl: `http://content.test/media/${gameId}.mp4` },
    pgn: `1. e4 e5 (${gameId})`,
    ...extra,
  };
}
