// One link cannot cost the process more than its share, and fault closes reach the client.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { maxFrameBytes } from '../src/protocol.js';
import { type Services, TestClient, newIdentity, startGame, startTestServices } from './helpers.js';

// Both tests run against this one service, and each link starts with room for six frames that
// refills at one a second. The order of the tests counts, because the first one reads a counter
// that belongs to the service as a whole.
describe('the frame bucket', () => {
  let services: Services;
  beforeAll(async () => {
    // A burst of five frames, and one more for the ping that settles the link.
    services = await startTestServices({ linkFramesPerSecond: 1, linkFrameBurst: 6 });
  });
  afterAll(() => services.close());

  test('a burst within the bucket is answered; the frame past it gets one TOO_MANY_MESSAGES and the link closes with 1008', async () => {
    const client = await TestClient.connect(services.gameUrl);
    for (let i = 0; i < 5; i++) client.sendRaw('not json', { binary: false });
    await client.settle();
    expect(client.types()).toEqual(['ERROR', 'ERROR', 'ERROR', 'ERROR', 'ERROR']);
    expect(client.isOpen).toBe(true);
    // Emptied in place, so the comparison below sees only what arrived after the burst.
    client.frames.length = 0;
    // Guessing tokens at full speed: nothing past the bucket is even looked at.
    const victim = newIdentity();
    // Fifty frames are far more than the six the bucket can hold even when full, so the link must
    // run past it.
    for (let i = 0; i < 50; i++) client.send('SYNC_IDENTITY', { playerId: victim.playerId, deleteToken: `guess-${i}` });
    await client.closed();
    // The whole list is compared: the excess frames together get a single ERROR, not one each.
    expect(client.frames).toEqual([{ type: 'ERROR', payload: { code: 'TOO_MANY_MESSAGES' } }]);
    expect(client.closeCode).toBe(1008);
    // Exactly 1 holds because no earlier test has flooded this service; the next test closes
    // another link for its rate.
    expect(services.linkStats.closedForRate).toBe(1);
  });

  test('a flood from one player drops its seat into the reconnect grace; the opponent hears of it', async () => {
    const game = await startGame(services.gameUrl, ['Flood', 'Calm']);
    // The bucket counts frames whatever they ask for, so even a move from a square to itself uses
    // it up.
    for (let i = 0; i < 20; i++) game.white.client.send('MOVE', { from: 'a1', to: 'a1' });
    await game.white.client.closed();
    expect(await game.black.client.next('OPPONENT_RECONNECTING')).toEqual({ graceMs: expect.any(Number) });
    await game.black.client.close();
  });
});

describe('unsent data per link', () => {
  const limit = 64 * 1024;
  let services: Services;
  beforeAll(async () => {
    // Only the buffer limit is under test: the bucket lets everything through.
    services = await startTestServices({ linkMaxBufferedBytes: limit, linkFramesPerSecond: 1e9, linkFrameBurst: 1e9 });
  });
  afterAll(() => services.close());

  test('a link that floods and never reads is closed, and its unsent data never grows far past the limit', async () => {
    const client = await TestClient.connect(services.gameUrl);
    // Pausing the TCP socket under the ws client stops all reading. Once the system's own buffers
    // are full, the answers can only pile up in the service.
    const raw = (client.socket as any)._socket as import('node:net').Socket;
    raw.pause();
    // Every malformed frame makes the service queue an ERROR for a link that takes nothing.
    for (let batch = 0; batch < 5000 && services.linkStats.closedForBuffer === 0; batch++) {
      // At most 5000 batches of 1000 frames are sent, so if the limit never took effect the loop
      // would still end and the next assertion would fail.
      for (let i = 0; i < 1000; i++) client.socket.send('[]');
      // Gives the event loop a turn. Without it no socket would be read or written between
      // batches, and the counter in the loop condition could not change.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(services.linkStats.closedForBuffer).toBe(1);
    expect(services.linkStats.peakBufferedBytes).toBeGreaterThan(limit);
    // With the line above this pins the peak between 65536 and 66560 bytes: the link is closed at
    // the first crossing, not some time later.
    expect(services.linkStats.peakBufferedBytes).toBeLessThan(limit + 1024);
    // A paused socket would not notice the end of the connection, and the wait below would hang.
    raw.resume();
    await client.closed();
    expect(client.isOpen).toBe(false);
  });
});

describe('closes that carry their reason', () => {
  test('an oversize frame followed by more data ends the link with 1009 at the client', async () => {
    const services = await startTestServices();
    const client = await TestClient.connect(services.gameUrl);
    client.sendRaw('x'.repeat(maxFrameBytes + 1), { binary: false });
    // These frames are still arriving while the service closes. A TCP connection dropped with
    // unread data can be reset, and the client would then see 1006 in place of the close code.
    for (let i = 0; i < 20; i++) client.send('SYNC_IDENTITY', newIdentity());
    await client.closed();
    expect(client.closeCode).toBe(1009);
    await services.close();
  });

  test('a shutdown closes every link with 1012 (service restart)', async () => {
    const services = await startTestServices();
    const game = await startGame(services.gameUrl);
    const idle = await TestClient.connect(services.gameUrl);
    // The codes are read right after this line, so close() must not resolve before the clients
    // have seen their links close.
    await services.close();
    expect([game.white.client.closeCode, game.black.client.closeCode, idle.closeCode]).toEqual([1012, 1012, 1012]);
  });
});
