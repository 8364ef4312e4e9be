/*
 * Runs one scenario against three Library pages: the first read fails offline, the network
 * returns, the page reads again, and a closed page stays quiet. Each case supplies the page to
 * open, the path to count and the failure text to expect. The steps build on each other, since the
 * read count carries on from one stage to the next.
 */
import { describe, expect, it } from 'vitest';
import { httpAnswer, type FakePorts } from '../platform/fakes';
import type { PageState } from '../ui/pageState';
import { _LibraryCommentsPageState } from './LibraryCommentsPageState';
import { _LibraryPageState } from './LibraryPageState';
import { _LibraryPlayerPageState } from './LibraryPlayerPageState';
import { OTHER_ID, OWN_ID, TEST_CONFIG, libraryPorts, serveLibrary, settle } from './testing/libraryHarness';

interface Case {
  open(ports: FakePorts): PageState & { _error: string | null };
  /** The read that failed while offline and answers once the network is back. */
  path: string;
  error: string;
}

const CASES: [string, Case][] = [
  ['the Library home', { open: (ports) => new _LibraryPageState(ports, TEST_CONFIG), path: '/library/top10', error: 'Could not load the Library.' }],
  [
    'a profile',
    {
      open: (ports) => new _LibraryPlayerPageState(ports, TEST_CONFIG, { targetPlayerId: OTHER_ID, isOwnProfile: false }),
      path: '/library/player',
      error: 'Could not load player.',
    },
  ],
  [
    'the comments page',
    {
      open: (ports) => new _LibraryCommentsPageState(ports, TEST_CONFIG, { gameId: 'g1', gameTitle: 'Ana vs Bo', playerId: OWN_ID, playerName: 'Ana' }),
      path: '/library/interactions',
      error: 'Could not load comments.',
    },
  ],
];

describe('Library pages when the network comes back', () => {
  it.each(CASES)('%s shows its own failure text offline and loads again by itself once online', async (_name, { open, path, error }) => {
    const ports = libraryPorts();
    serveLibrary(ports);
    ports.http.onJson('GET', '/library/player', { ok: true, player: { name: 'Bo' }, games: [] });
    ports.http.onJson('GET', '/moderation/blocks', { ok: true, blockedPlayerIds: [] });
    // One body carries the fields of all three pages' reads, so the same second answer fits
    // whichever path the case names.
    ports.http.on('GET', path, httpAnswer.transportFailure(), httpAnswer.json({ ok: true, top10: [], interactions: {}, player: { name: 'Bo' }, games: [] }));
    // Set before the page opens, so that its first load already happens offline.
    ports.network.set(false);
    const state = open(ports);
    state.attach();
    await settle();
    expect(state._error).toBe(error);
    const reads = () => ports.http.requestsTo('GET', path).length;
    expect(reads()).toBe(1);

    ports.network.set(true);
    await settle();
    // Exactly one more read, 1 to 2: a second reload for the same change would fail here.
    expect(reads()).toBe(2);
    expect(state._error).toBeNull();

    // Closed: the network no longer reaches it.
    state.detach();
    expect(ports.network.listenerCount).toBe(0);
    // Off and on again makes a fresh return of the network, which would bring a third read if the
    // page still listened.
    ports.network.set(false);
    ports.network.set(true);
    await settle();
    expect(reads()).toBe(2);
  });
});
