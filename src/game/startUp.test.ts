/*
 * Runs a page on fake ports and checks what it has stored, requested, opened and shown at chosen
 * moments of its start. Held answers and a held preference store freeze the sequence at one step,
 * so a test can inspect it or close the page there. `settle()` lets pending promises run, while
 * the retry delay passes on the fake clock. The closing group covers consent, where the flag has
 * to reach the store before the model may show it.
 */
import { describe, expect, it, vi } from 'vitest';
// The game page's start-up: the identity first, then the player document, then the link.
import { PreferenceKeys } from '../app';
import { httpAnswer, type FakeAnswer } from '../platform/fakes';
import { gameScreenModel } from './gameScreenModel';
import { DELETE_TOKEN, PLAYER_ID, RETURNING_PLAYER, SOCKET_URL, TEST_CONFIG, fakeUuid, gamePage, playerDocumentPath, settle } from './testing/gamePageHarness';

describe('identity start-up', () => {
  it('on a first run creates and stores an id and a token, then opens the link', async () => {
    const page = await gamePage(null).open();
    const { preferences, secrets, sockets, http } = page.ports;

    expect(page.model.identity).toEqual({ playerId: fakeUuid(1), deleteToken: fakeUuid(2), name: '', legalAccepted: false });
    expect(preferences.values.get(PreferenceKeys.playerId)).toBe(fakeUuid(1));
    expect(secrets.values.get(PreferenceKeys.deleteToken)).toBe(fakeUuid(2));
    // The private credential never lands in the plain preference store.
    expect(preferences.values.has(PreferenceKeys.deleteToken)).toBe(false);
    // One write in each store: the empty name and the missing consent are not saved as defaults.
    expect(preferences.log).toEqual(['set quarnchess_player_id']);
    expect(secrets.log).toEqual(['set quarnchess_delete_token']);

    // The empty headers matter as much as the path: this request carries the public id in its
    // address and no delete token.
    expect(http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', `${TEST_CONFIG.contentSiteUrl}/vendors/players/${fakeUuid(1)}.json`, {}],
    ]);
    expect(sockets.opened.map((s) => s.url)).toEqual([SOCKET_URL]);
    expect(gameScreenModel(page.model, 0).identityLine).toBe('Player ID: 00000000');
    // Connecting does not wait for consent.
    expect(page.model.status).toBe('Connecting…');
  });

  it('on a later run loads what is stored and writes nothing', async () => {
    const page = await gamePage(RETURNING_PLAYER).open();

    expect(page.model.identity).toEqual({ playerId: PLAYER_ID, deleteToken: DELETE_TOKEN, name: 'Ana', legalAccepted: true });
    // Empty logs prove that loading does not write back what it has just read, since the logs
    // record changes and not reads.
    expect(page.ports.preferences.log).toEqual([]);
    expect(page.ports.secrets.log).toEqual([]);
    expect(page.ports.http.requests.map((r) => r.path)).toEqual([playerDocumentPath(PLAYER_ID)]);
    expect(page.ports.sockets.opened).toHaveLength(1);
  });

  it('stores the id and the token before anything is sent', async () => {
    const page = gamePage(null);
    const { http, sockets, preferences, secrets } = page.ports;
    // Each entry holds what was going out, then the id and the token as the stores had them at
    // that very moment. Checking the stores afterwards could not reveal a send that came too
    // early.
    const storedWhenSending: [string, unknown, unknown][] = [];
    const stored = (what: string) =>
      storedWhenSending.push([what, preferences.values.get(PreferenceKeys.playerId), secrets.values.get(PreferenceKeys.deleteToken)]);
    // Bound before the spy replaces the method, so the mock can still reach the real fake. The
    // comma expression in the mock takes the snapshot first and then sends.
    const send = http.send.bind(http);
    vi.spyOn(http, 'send').mockImplementation((request) => (stored('request'), send(request)));
    const open = sockets.open.bind(sockets);
    vi.spyOn(sockets, 'open').mockImplementation((url) => (stored('link'), open(url)));

    // Held before the page is shown, so the very first write, that of the new id, gets stuck.
    preferences.hold();
    page.runner.attach();
    await settle();
    // The id write is still under way: nothing has gone out, the token is not even made yet.
    expect(storedWhenSending).toEqual([]);
    expect(secrets.log).toEqual([]);

    // Letting the id write finish allows the token to be made and stored, and after that the
    // request and the link go out, in that order.
    preferences.release();
    await settle();
    expect(storedWhenSending).toEqual([
      ['request', fakeUuid(1), fakeUuid(2)],
      ['link', fakeUuid(1), fakeUuid(2)],
    ]);
  });

  describe('the link waits for the player document request', () => {
    it('never opens while the request has not ended', async () => {
      const page = gamePage();
      page.ports.http.on('GET', playerDocumentPath(PLAYER_ID), httpAnswer.never());
      await page.open();
      // Ten minutes of fake time show that no timeout opens the link behind the request's back.
      await page.ports.clock.advance(10 * 60_000);

      expect(page.model.identity.playerId).toBe(PLAYER_ID);
      expect(page.ports.http.requests).toHaveLength(1);
      expect(page.ports.sockets.opened).toEqual([]);
    });

    // The outcomes run from a usable document to no answer at all. The link needs the request to
    // be over, not to succeed.
    it.each<[string, FakeAnswer]>([
      ['a player document', httpAnswer.json({ vendor: 'v1', profileUrl: 'http://x.test/p' })],
      ['status 404', httpAnswer.empty(404)],
      ['a body that is not JSON', httpAnswer.text('<html>', 200, 'text/html')],
      ['a transport failure', httpAnswer.transportFailure()],
    ])('opens once the request ends with %s, reporting nothing', async (_case, answer) => {
      const page = gamePage();
      // Held first and answered later, so each case also checks that no socket was open before its
      // outcome arrived.
      const held = httpAnswer.held();
      page.ports.http.on('GET', playerDocumentPath(PLAYER_ID), held);
      await page.open();
      expect(page.ports.sockets.opened).toEqual([]);

      held.release(answer);
      await settle();
      expect(page.ports.sockets.opened).toHaveLength(1);
      expect(page.model.status).toBe('Connecting…');
      expect(page.ports.dialogs.calls).toEqual([]);
    });
  });

  describe('page closed during start-up', () => {
    it('while the new id is being written: nothing is set, requested or opened', async () => {
      const page = gamePage(null);
      page.ports.preferences.hold();
      page.runner.attach();
      await settle();

      // Closed while the id write hangs. When the write completes, start-up has to stop there
      // instead of carrying on with the token and the request.
      page.close();
      page.ports.preferences.release();
      await settle();
      expect(page.model.identity).toMatchObject({ playerId: '', deleteToken: '' });
      expect(page.ports.http.requests).toEqual([]);
      expect(page.ports.sockets.opened).toEqual([]);
    });

    it('while the player document is requested: no link is opened', async () => {
      const page = gamePage();
      const held = httpAnswer.held();
      page.ports.http.on('GET', playerDocumentPath(PLAYER_ID), held);
      await page.open();
      // Taken before closing, so a redraw caused by the late answer would raise the count.
      const redraws = page.redraws;

      page.close();
      held.release(httpAnswer.json({}));
      await settle();
      expect(page.ports.sockets.opened).toEqual([]);
      expect(page.redraws).toBe(redraws);
    });
  });

  // A first run meets both failures, since it looks for a stored id and then writes a new one. A
  // returning player's start-up writes nothing, so the write case could not occur there.
  it.each([
    ['a read', 'read' as const],
    ['a write', 'write' as const],
  ])('after %s of the device store fails, says so and tries again 3 s later', async (_case, failure) => {
    const page = gamePage(null);
    page.ports.preferences.failNext = failure;
    await page.open();
    expect(page.model.status).toBe('Could not open local storage · retrying…');
    // The id stays empty even when it was the write that failed: the model does not show an
    // identity that the store does not hold.
    expect(page.model.identity.playerId).toBe('');
    expect(page.ports.sockets.opened).toEqual([]);

    // Advancing 2999 ms and then 1 ms pins the delay at exactly 3 s: nothing is requested before
    // it, and the second attempt comes right on it.
    await page.ports.clock.advance(2999);
    expect(page.ports.http.requests).toEqual([]);
    await page.ports.clock.advance(1);
    await settle();
    expect(page.model.identity.playerId).not.toBe('');
    // Compared with the store instead of a fixed fake id, because the failed attempt may already
    // have used one up.
    expect(page.ports.preferences.values.get(PreferenceKeys.playerId)).toBe(page.model.identity.playerId);
    expect(page.ports.sockets.opened).toHaveLength(1);
    expect(page.model.status).toBe('Connecting…');
  });
});

describe('accepting the legal documents', () => {
  it('stores the flag, then hides the consent card', async () => {
    const page = await gamePage(null).open();
    const redraws = page.redraws;

    await page.runner.acceptLegal();
    expect(page.ports.preferences.values.get(PreferenceKeys.legalAccepted)).toBe(true);
    expect(page.model.identity.legalAccepted).toBe(true);
    // Exactly one redraw, and by then the store already holds the flag.
    expect(page.redraws).toBe(redraws + 1);
  });

  it('while the page is being closed stores the flag but changes nothing on screen', async () => {
    const page = await gamePage(null).open();
    // The write is held so that the page can be closed between the player's tap and the moment the
    // flag is stored.
    page.ports.preferences.hold();
    const accepting = page.runner.acceptLegal();
    page.close();
    page.ports.preferences.release();
    await accepting;

    // The player did agree, so the write goes through and a later start can load it. Just the
    // closed page's model stays as it was.
    expect(page.ports.preferences.values.get(PreferenceKeys.legalAccepted)).toBe(true);
    expect(page.model.identity.legalAccepted).toBe(false);
  });
});
