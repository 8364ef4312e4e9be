// What one client address may hold and make: game links, files, new player ids. The real service
// on loopback; addresses other than 127.0.0.1 come through X-Forwarded-For, read from a trusted proxy.
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { openFileLimit } from '../src/fileHandles.js';
import { type Services, TestClient, http, newIdentity, query, startTestServices } from './helpers.js';

/**
 * The service of the running test, kept here so that afterEach can close it even when an assertion
 * has failed.
 */
let services: Services | null = null;
const sockets: WebSocket[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none.
  // terminate() drops a link without a closing handshake, so a socket that is still open or half
  // closed cannot hold up the cleanup.
  for (const socket of sockets.splice(0)) socket.terminate();
  await services?.close();
  services = null;
});

/**
 * Starts the service and records it for afterEach. Call it once per test, since a second call
 * would overwrite the first service and leave it running. The overrides are spread last and can
 * therefore replace the proxy setting too.
 */
async function start(overrides: Parameters<typeof startTestServices>[0]): Promise<Services> {
  services = await startTestServices({ trustedProxies: ['loopback'], ...overrides });
  return services;
}

/** A link from `address`: its HELLO, or the status its upgrade was refused with. */
function link(services: Services, address?: string): Promise<{ socket: WebSocket; hello: boolean } | { refused: number }> {
  // A refusal resolves the promise instead of rejecting it, so a test can compare the status
  // directly. Whichever event comes first decides the result; later ones have no effect on a
  // settled promise.
  return new Promise((resolve, reject) => {
    // Turns an http URL into ws, and https into wss. Without an address no header is sent, and the
    // link counts for the loopback address it comes from.
    const socket = new WebSocket(`${services.gameUrl.replace(/^http/, 'ws')}/ws`, { headers: address ? { 'X-Forwarded-For': address } : {} });
    sockets.push(socket);
    socket.once('message', () => resolve({ socket, hello: true }));
    socket.once('unexpected-response', (_req, res) => {
      resolve({ refused: res.statusCode ?? 0 });
      // Drains the body of the refusal, so that the response can end and let go of its connection.
      res.resume();
    });
    socket.once('error', (err) => reject(err));
  });
}

/**
 * Resolves with the close code. It hears only a close that happens after this call; for a socket
 * that is already closed it would wait forever.
 */
const closed = (socket: WebSocket) => new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

describe('links per address', () => {
  test('past the cap an address is refused with 429; other addresses, /health and a link freed again still come in', async () => {
    const s = await start({ linksPerAddress: 3 });
    // Opened one after the other, so that exactly three links are held when the fourth is tried.
    const held = [await link(s), await link(s), await link(s)];
    expect(held.every((l) => 'hello' in l)).toBe(true);
    expect(await link(s)).toEqual({ refused: 429 });
    expect(await link(s, '198.51.100.7')).toMatchObject({ hello: true });
    expect((await http(s.gameUrl, 'GET', '/health')).status).toBe(200);
    expect(s.linkStats.refusedForAddress).toBe(1);
    const first = (held[0] as { socket: WebSocket }).socket;
    first.close();
    // Waits until the link has really closed. Asking for the next one straight after close() could
    // find the old link still counted against the cap.
    await closed(first);
    expect(await link(s)).toMatchObject({ hello: true });
  });

  test('links past the open-file limit less the reserve are refused with 503, and /health still answers', async () => {
    const limit = openFileLimit();
    if (limit === null) return; // no limit to read here (not Linux): nothing is held back
    // Leaves room for two links whatever the machine's limit is: with 1024 files the reserve is
    // 1022, the first two links come in and the third is refused.
    const s = await start({ fileHandleReserve: limit - 2 });
    expect(await link(s)).toMatchObject({ hello: true });
    expect(await link(s, '198.51.100.8')).toMatchObject({ hello: true });
    // The three links come from three addresses, so the cap per address cannot be what refuses
    // this one.
    expect(await link(s, '198.51.100.9')).toEqual({ refused: 503 });
    expect((await http(s.gameUrl, 'GET', '/health')).status).toBe(200);
    expect(s.linkStats.refusedForReserve).toBe(1);
  });
});

describe('a link that never says who it is', () => {
  test('is closed with 1008 once the timeout after HELLO has passed; one that proved an identity stays', async () => {
    const s = await start({ identifyTimeoutMs: 300 });
    const silent = await link(s);
    const identified = await TestClient.as(s.gameUrl, newIdentity());
    const refusedProof = await TestClient.connect(s.gameUrl);
    // This identity is refused, so the link still counts as unidentified: trying is not enough to
    // stop the timeout.
    refusedProof.send('SYNC_IDENTITY', { playerId: 'not-a-uuid', deleteToken: 'x' });
    expect(await refusedProof.next('ERROR')).toEqual({ code: 'INVALID_IDENTITY' });
    // The listener is attached only here, so the steps since the silent link opened must take less
    // than its 300 ms.
    expect(await closed((silent as { socket: WebSocket }).socket)).toBe(1008);
    await refusedProof.closed();
    expect(refusedProof.closeCode).toBe(1008);
    // This link was opened before refusedProof, which has just timed out, so its own 300 ms are
    // over as well. The round trip shows that it still answers.
    await identified.settle();
    expect(identified.isOpen).toBe(true);
    expect(s.linkStats.closedUnidentified).toBe(2);
    await identified.close();
  });
});

describe('new player ids per address', () => {
  // The player page answers 200 for a registered id, which lets the test look at the outcome
  // without opening a link that might register the id itself.
  const registered = async (s: Services, playerId: string) => (await http(s.gameUrl, 'GET', `/library/player?${query({ playerId })}`)).status === 200;

  test('past the limit a new id is asked to try again and not registered; known players and other addresses are not held back', async () => {
    const s = await start({ newPlayersPerMinutePerAddress: 2 });
    const known = newIdentity();
    const answers: string[] = [];
    // Two new ids fit into the minute and the third does not. Each client closes before the next
    // one joins; a player still waiting would be paired, and the next answer would be GAME_START
    // instead of WAITING.
    for (const identity of [known, newIdentity(), newIdentity()]) {
      const client = await TestClient.as(s.gameUrl, identity);
      client.send('JOIN', { ...identity, playerName: 'Flood', wallet: '', liveEnabled: false });
      const answer = await client.nextOrClosed(['WAITING', 'ERROR']);
      answers.push(answer!.type === 'ERROR' ? answer!.payload.code : answer!.type);
      await client.close();
    }
    expect(answers).toEqual(['WAITING', 'WAITING', 'TRY_AGAIN']);
    // A SYNC_IDENTITY of a new id past the limit is refused the same way.
    const refusedId = newIdentity();
    const refused = await TestClient.as(s.gameUrl, refusedId);
    expect(await refused.next('ERROR')).toEqual({ code: 'TRY_AGAIN' });
    expect(await registered(s, refusedId.playerId)).toBe(false);
    // A player the service knows proves its id as before.
    const again = await TestClient.as(s.gameUrl, known);
    await again.settle();
    // An accepted identity gets no message, so an empty list after settle() is the sign of
    // success. The limit is used up at this point, which shows that a known id does not count
    // against it.
    expect(again.types()).toEqual([]);
    // Another address has a limit of its own.
    const elsewhere = newIdentity();
    // A plain socket, because this link needs a header of its own to come from another address.
    const socket = new WebSocket(`${s.gameUrl.replace(/^http/, 'ws')}/ws`, { headers: { 'X-Forwarded-For': '203.0.113.4' } });
    sockets.push(socket);
    // Lets HELLO pass before the collecting listener is added, so that heard holds only what
    // follows the identity.
    await new Promise((resolve) => socket.once('message', resolve));
    const heard: string[] = [];
    socket.on('message', (data) => heard.push(JSON.parse(data.toString()).type));
    socket.send(JSON.stringify({ type: 'SYNC_IDENTITY', payload: elsewhere }));
    // Success is silent, so there is no message to wait for. The ping goes out after the identity,
    // and its pong ends the wait.
    await new Promise<void>((resolve) => {
      socket.once('pong', () => resolve());
      socket.ping();
    });
    expect(heard).toEqual([]);
    expect(await registered(s, elsewhere.playerId)).toBe(true);
    await Promise.all([refused.close(), again.close()]);
  });
});
