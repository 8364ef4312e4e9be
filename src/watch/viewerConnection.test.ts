/*
 * Pins how the viewer page picks a streamer, joins that streamer's room and gives it up again. The
 * fake media port records the calls on each room in order, so the tests can check the sequence of
 * releasing and connecting as well as the final state. Tests that must prepare a room or a token
 * answer build a Viewer and call open() themselves, since viewer() has already connected when it
 * returns. From there the clock drives refreshes, one per 2000 ms, and held answers freeze an
 * attempt halfway.
 */
import { describe, expect, it } from 'vitest';
import { httpAnswer } from '../platform/fakes';
import { settle } from '../testing/fixtures';
import { BLACK_ID, GAME_ID, Viewer, WHITE_ID, channelAnswer, liveGame, viewer, viewerToken } from './testing/watchHarness';

describe('choosing the streamer', () => {
  it('with both sides live lists two streamers, connects to White first, and switching releases White before asking for Black', async () => {
    const page = await viewer(liveGame(true, true));
    // White comes first in the list whenever both sides are live, which is also why the page
    // starts with White.
    expect(page.state._streamers.map((s) => page.state._streamerLabel(s))).toEqual(['White · Ana', 'Black · Bo']);
    expect(page.tokenRequests).toEqual([`${WHITE_ID} viewer`]);
    const white = page.ports.media.rooms[0];
    // The listener has to be in place before connecting, so that events during the connection are
    // not missed.
    expect(white.calls).toEqual(['listen', `connect wss://media.test viewer-of-${WHITE_ID}`]);
    expect(page.state._selectedStreamerId).toBe(WHITE_ID);

    // Records what had happened to White's room at the moment Black's token was requested; looking
    // at the end could not prove the order.
    let whiteCallsWhenBlackAsked: string[] = [];
    page.ports.http.on('GET', `/live/token?playerId=${BLACK_ID}&mode=viewer`, () => {
      // Copied, because the room goes on adding to its own list of calls.
      whiteCallsWhenBlackAsked = [...white.calls];
      return viewerToken(BLACK_ID);
    });
    page.state.chooseStreamer(page.state._streamers[1]);
    await settle();
    // The listener goes first, so the disconnect that follows can no longer reach the page as a
    // room event.
    expect(whiteCallsWhenBlackAsked.slice(-3)).toEqual(['listener release', 'disconnect', 'release']);
    expect(page.state._viewerRoom).toBe(page.ports.media.rooms[1]);
    expect(page.state._selectedStreamerId).toBe(BLACK_ID);
    // Choosing the selected chip again does nothing.
    page.state.chooseStreamer(page.state._streamers[1]);
    await settle();
    // Still two requests, one for each side: choosing the streamer already selected returns before
    // connecting.
    expect(page.tokenRequests).toHaveLength(2);
  });

  it('with only Black live connects to Black', async () => {
    const page = await viewer(liveGame(false, true));
    expect(page.state._streamers).toHaveLength(1);
    expect(page.tokenRequests).toEqual([`${BLACK_ID} viewer`]);
  });

  it('with nobody live shows that no camera is live and asks for no token', async () => {
    const page = await viewer(liveGame(false, false));
    // Two refreshes pass, showing that the periodic check does not start a connection without a
    // streamer either.
    await page.ports.clock.advance(4000);
    expect(page.videoArea).toBe('No camera is live for this game.');
    expect(page.tokenRequests).toEqual([]);
    expect(page.ports.media.rooms).toHaveLength(0);
  });

  it('a live side without a player id does not count as a streamer', async () => {
    // The override replaces White as a whole, so the side is live but has no playerId. Black is
    // not live, which leaves the list empty.
    const page = await viewer(liveGame(true, false, { white: { name: 'Ana', liveEnabled: true } }));
    expect(page.state._streamers).toEqual([]);
  });

  it('switches to the other side when the watched streamer stops broadcasting', async () => {
    const page = await viewer(liveGame(true, true));
    // From the next read on White is no longer live while Black still is, so the watched side has
    // vanished from the list without the viewer choosing anything.
    page.ports.http.on('GET', '/live/channel', channelAnswer([liveGame(false, true)]));
    await page.ports.clock.advance(2000);
    expect(page.tokenRequests).toEqual([`${WHITE_ID} viewer`, `${BLACK_ID} viewer`]);
    // White's room must be given up fully, not just replaced in the page's state.
    expect(page.ports.media.rooms[0].calls.slice(-2)).toEqual(['disconnect', 'release']);
    expect(page.state._selectedStreamerId).toBe(BLACK_ID);
  });

  it('drops the room and the selection when no side broadcasts any more', async () => {
    const page = await viewer(liveGame(true, false));
    // The game itself is still listed, only without a camera, so this is the loss of the streamer
    // and not the end of the game.
    page.ports.http.on('GET', '/live/channel', channelAnswer([liveGame(false, false)]));
    await page.ports.clock.advance(2000);
    expect(page.state._viewerRoom).toBeNull();
    // The selection is cleared too; a leftover id would keep naming a side that no longer
    // broadcasts.
    expect(page.state._selectedStreamerId).toBeNull();
    expect(page.videoArea).toBe('No camera is live for this game.');
  });

  it('stays connected through refreshes without asking again', async () => {
    const page = await viewer(liveGame(true, false));
    // Three refreshes with an unchanged record must reuse the open room; a new token each time
    // would interrupt the video.
    await page.ports.clock.advance(6000);
    expect(page.tokenRequests).toHaveLength(1);
  });
});

describe('the video area', () => {
  it('waits for the camera when connected first, shows it once subscribed, and waits again when it goes', async () => {
    const page = await viewer(liveGame(true, false));
    const room = page.ports.media.rooms[0];
    // Being connected and having a picture are separate states: the room is open, but no video
    // track has arrived.
    expect(page.videoArea).toBe('Connected — waiting for camera…');

    const publication = room.publishRemote(WHITE_ID);
    await settle();
    // The page asks for the track itself, and exactly once, even though the publication was
    // announced after it had connected.
    expect(publication.subscribeRequests).toBe(1);
    expect(page.videoArea).toBe('video');
    expect(page.state._remoteVideoTrack).toBe(publication.track);

    room.unpublishRemote(publication);
    // The room remains; only the track is gone, so the text is the waiting one and not an error.
    expect(page.videoArea).toBe('Connected — waiting for camera…');
  });

  it('shows what is already published: subscribes to tracks not yet there and takes the first video that is', async () => {
    const page = new Viewer(liveGame(true, false), null);
    // Has to be set before open(), because the room is made, and its existing publications are
    // read, while the page opens.
    page.ports.media.prepare = (room) => {
      // Asking for a track does not bring it here, so the screen publication stays without one.
      room.subscribeDeliversTrack = false;
      room.publishRemote('screen', 'video', { announce: false });
      const camera = room.publishRemote(WHITE_ID, 'video', { announce: false });
      // Only the camera has its track at the start. It is second in the list, so the test shows
      // that a publication without a track is passed over.
      room.deliverTrack(camera);
    };
    await page.open();
    const room = page.ports.media.rooms[0];
    // The screen was still asked for, so that its track can arrive later.
    expect(room.participants[0].publications[0].subscribeRequests).toBe(1);
    expect(page.state._remoteVideoTrack).toBe(room.participants[1].publications[0].track);
    expect(page.state._connecting).toBe(false);
  });

  it('ignores audio and local tracks', async () => {
    const page = await viewer(liveGame(true, false));
    const room = page.ports.media.rooms[0];
    // An audio publication must not count as a picture: the area keeps waiting for a camera.
    room.publishRemote(WHITE_ID, 'audio');
    await settle();
    expect(page.videoArea).toBe('Connected — waiting for camera…');
  });

  // Each row gives a token answer and the exact text the viewer sees for it. An error sent along
  // with ok false takes the place of the general 'Viewer token failed', and an ok answer that
  // lacks the token is refused as well.
  it.each([
    ['status 404', httpAnswer.empty(404), 'Exception: Viewer token HTTP 404'],
    ['ok false', httpAnswer.json({ ok: false }), 'Exception: Viewer token failed'],
    ['ok false with an error', httpAnswer.json({ ok: false, error: 'This player is not live' }), 'Exception: This player is not live'],
    ['a JSON list', httpAnswer.json([]), 'Exception: Invalid viewer token response'],
    ['no token', httpAnswer.json({ ok: true, url: 'wss://media.test' }), 'Exception: Missing LiveKit URL/token'],
  ])('a viewer token answer with %s shows its failure, then retries 2 seconds later with the spinner', async (_case, answer, text) => {
    const page = new Viewer(liveGame(true, false), null);
    const retry = httpAnswer.held();
    // The first request gets the row's failure and the second is held open, so the state during
    // the retry can be observed.
    page.ports.http.on('GET', `/live/token?playerId=${WHITE_ID}&mode=viewer`, answer, retry);
    await page.open();
    expect(page.videoArea).toBe(text);
    // A room is created only after a usable token, so a failure at this stage leaves nothing to
    // release.
    expect(page.ports.media.rooms).toHaveLength(0);

    // The next refresh serves as the retry: the streamer is still live and no room is open, so the
    // page connects again.
    await page.ports.clock.advance(2000);
    expect(page.videoArea).toBe('Connecting to camera…');
    retry.release(viewerToken(WHITE_ID));
    await settle();
    expect(page.videoArea).toBe('Connected — waiting for camera…');
  });

  it('a failed connection releases the room and shows the media error', async () => {
    const page = new Viewer(liveGame(true, false), null);
    page.ports.media.prepare = (room) => room.fail('connect', new Error('could not establish signal connection'));
    await page.open();
    // The room never connected, yet it is still taken down in full: listener first, then
    // disconnect and release.
    expect(page.ports.media.rooms[0].calls).toEqual(['listen', 'connect wss://media.test viewer-of-' + WHITE_ID, 'listener release', 'disconnect', 'release']);
    // The text is the error's string form, which is where the leading 'Error: ' comes from.
    expect(page.videoArea).toBe('Error: could not establish signal connection');
    expect(page.state._viewerRoom).toBeNull();
  });
});

describe('superseded attempts', () => {
  it('a superseded attempt releases only its own room, and its room events change nothing', async () => {
    const page = new Viewer(liveGame(true, true), null);
    // Only the first room hangs while connecting; the second one has to connect normally.
    page.ports.media.prepare = (room, index) => {
      if (index === 0) room.hold('connect');
    };
    await page.open();
    const first = page.ports.media.rooms[0];
    // The room is on the page before its connection is ready, so a later choice can find it and
    // release it.
    expect(page.state._viewerRoom).toBe(first);

    page.state.chooseStreamer(page.state._streamers[1]);
    await settle();
    const second = page.ports.media.rooms[1];
    expect(page.state._viewerRoom).toBe(second);

    // The old connection now completes late, when Black's room has already taken its place.
    first.releaseHold('connect');
    // A late track in the old room is the second hazard: it must not show up as Black's picture.
    first.deliverTrack(first.publishRemote(WHITE_ID, 'video', { announce: false }));
    await settle();
    // The switch has already released this room, so the late completion must not release it a
    // second time.
    expect(first.calls.filter((c) => c === 'release')).toHaveLength(1);
    // No disconnect or release appears here, so the old attempt's cleanup did not touch the newer
    // room.
    expect(second.calls).toEqual(['listen', `connect wss://media.test viewer-of-${BLACK_ID}`]);
    expect(page.state._viewerRoom).toBe(second);
    expect(page.state._remoteVideoTrack).toBeNull();
    expect(page.state._selectedStreamerId).toBe(BLACK_ID);
  });

  it('an attempt superseded while asking for its token creates no room', async () => {
    const page = new Viewer(liveGame(true, true), null);
    const held = httpAnswer.held();
    page.ports.http.on('GET', `/live/token?playerId=${WHITE_ID}&mode=viewer`, held);
    await page.open();
    page.state.chooseStreamer(page.state._streamers[1]);
    await settle();
    // White's token arrives after Black was chosen. The attempt's generation is out of date by
    // then, so the token goes unused.
    held.release(viewerToken(WHITE_ID));
    await settle();
    // The single room is Black's; White's attempt stopped before making one.
    expect(page.ports.media.rooms).toHaveLength(1);
    expect(page.ports.media.rooms[0].calls).toEqual(['listen', `connect wss://media.test viewer-of-${BLACK_ID}`]);
    expect(page.state._viewerRoom).toBe(page.ports.media.rooms[0]);
  });

  it('closing the page while the token is asked for creates no room', async () => {
    const page = new Viewer(liveGame(true, false), null);
    const held = httpAnswer.held();
    page.ports.http.on('GET', `/live/token?playerId=${WHITE_ID}&mode=viewer`, held);
    await page.open();
    // Disposing raises the generation just as a newer choice does, so the waiting attempt gives up
    // once its token arrives.
    page.state.detach();
    held.release(viewerToken(WHITE_ID));
    await settle();
    // A room made now would have no page left to release it.
    expect(page.ports.media.rooms).toHaveLength(0);
  });

  it('closing the page while connected releases the room and stops the refresh', async () => {
    const page = await viewer(liveGame(true, false));
    const room = page.ports.media.rooms[0];
    page.state.detach();
    await settle();
    expect(room.calls.slice(-3)).toEqual(['listener release', 'disconnect', 'release']);
    // Counted after closing, so any further read would come from a timer that is still running.
    const reads = page.ports.http.requestsTo('GET', '/live/channel').length;
    await page.ports.clock.advance(6000);
    expect(page.ports.http.requestsTo('GET', '/live/channel')).toHaveLength(reads);
  });
});

describe('refreshing the game', () => {
  it('takes the new position, and a game missing from one read is ended with its room dropped and its board kept', async () => {
    const page = await viewer(liveGame(true, false));
    const moved = liveGame(true, false, { fen: '8/8/8/8/8/8/8/K6k w - - 0 40' });
    // One answer for each of the three refreshes: the game moves on, disappears, and is listed
    // again.
    page.ports.http.on('GET', '/live/channel', channelAnswer([moved]), channelAnswer([]), channelAnswer([moved]));
    await page.ports.clock.advance(2000);
    expect(page.state.boardFen).toBe('8/8/8/8/8/8/8/K6k w - - 0 40');

    await page.ports.clock.advance(2000);
    // A single successful read without the game is enough to end it; there is no waiting for a
    // second one.
    expect(page.state._gameEnded).toBe(true);
    expect(page.state._viewerRoom).toBeNull();
    expect(page.ports.media.rooms[0].calls.slice(-2)).toEqual(['disconnect', 'release']);
    // The last record is kept, so the final position stays on the board.
    expect(page.state.boardFen).toBe('8/8/8/8/8/8/8/K6k w - - 0 40');

    await page.ports.clock.advance(2000);
    expect(page.state._gameEnded).toBe(false);
    // The first room was released at the end, so the return of the game needs a second one.
    expect(page.ports.media.rooms).toHaveLength(2);
  });

  // The first row contains a valid empty list, but its status is 500. Only a successful read may
  // end the game; otherwise one bad answer would cut the video.
  it.each([
    ['status 500', httpAnswer.json({ ok: true, activeGames: [] }, 500)],
    ['no activeGames list', httpAnswer.json({ ok: true })],
    ['a transport failure', httpAnswer.transportFailure()],
  ])('a read with %s changes nothing', async (_case, answer) => {
    const page = await viewer(liveGame(true, false));
    page.ports.http.on('GET', '/live/channel', answer);
    await page.ports.clock.advance(2000);
    expect(page.state._gameEnded).toBe(false);
    expect(page.state._viewerRoom).not.toBeNull();
  });

  it('shows the start position when the record has no FEN, and labels the players', async () => {
    // Covers three gaps at once: no FEN, a side that is plain text instead of an object, and a
    // side without an Elo.
    const page = await viewer(liveGame(false, false, { fen: undefined, black: 'nobody', white: { name: 'Ana' } }));
    expect(page.state.boardFen).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
    // Ana is shown without an Elo part, and the side that is not an object falls back to
    // 'Unknown'.
    expect([page.state._playerLabel(page.state._game.white), page.state._playerLabel(page.state._game.black)]).toEqual(['Ana', 'Unknown']);
    expect(page.state.gameId).toBe(GAME_ID);
  });
});
