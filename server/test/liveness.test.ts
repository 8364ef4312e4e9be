/*
 * Checks how a server link is watched by pings, first against a fake socket and then against a
 * running test service. On the fake, vitest's timers move the clock one interval at a time; a test
 * plays the remote side by emitting 'pong' with the bytes of a recorded ping, then reads the
 * outcome from the socket's pings and terminated flag and from the frames gathered in sent. On the
 * real service, clients opened with autoPong off go silent, and the tests watch what becomes of
 * the other players.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { LinkLiveness, pingPayload } from '../src/liveness.js';
import { type Services, TestClient, newIdentity, startGame, startTestServices } from './helpers.js';

/**
 * Polls for about two seconds at most (200 waits of 10 ms) and then returns without throwing, so
 * the caller's next expectation is what reports a condition that never came true.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Just enough of a ws socket for one link's liveness. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  pings: Buffer[] = [];
  terminated = false;
  /**
   * Keeps the buffer itself, not a copy, so a payload overwritten after it was sent would show up
   * in the later comparisons.
   */
  ping(data: Buffer) {
    this.pings.push(data);
  }
  terminate() {
    this.terminated = true;
    this.readyState = 3;
  }
  lastPing(): Buffer {
    return this.pings[this.pings.length - 1];
  }
}

describe('liveness of one link', () => {
  const intervalMs = 1000;
  let socket: FakeSocket;
  let sent: string[];
  let liveness: LinkLiveness;

  beforeEach(() => {
    // The clock must be faked before the LinkLiveness is built, or its timers would run on real
    // time and advanceTimersByTime would not reach them.
    vi.useFakeTimers();
    socket = new FakeSocket();
    sent = [];
    liveness = new LinkLiveness(socket as unknown as WebSocket, { intervalMs, sendFrame: (t) => sent.push(t) });
    // The first check falls somewhere inside the first interval.
    vi.advanceTimersByTime(intervalMs);
  });
  afterEach(() => {
    liveness.stop();
    vi.useRealTimers();
  });

  test('a link that answers every ping stays open; each ping carries a new payload', () => {
    // Five rounds on top of the ping sent during beforeEach make six. The sixth is unanswered, but
    // no further check comes to notice.
    for (let i = 0; i < 5; i++) {
      socket.emit('pong', Buffer.from(socket.lastPing()));
      vi.advanceTimersByTime(intervalMs);
    }
    expect(socket.terminated).toBe(false);
    expect(socket.pings).toHaveLength(6);
    expect(new Set(socket.pings.map((p) => p.toString('hex'))).size).toBe(6);
  });

  test.each([
    ['no pong at all', () => {}],
    ['a pong with another payload', (s: FakeSocket) => s.emit('pong', Buffer.from('not-ours'))],
    ['an empty unsolicited pong', (s: FakeSocket) => s.emit('pong', Buffer.alloc(0))],
    ['the answer to an earlier ping only', (s: FakeSocket) => s.emit('pong', Buffer.from(s.pings[0]))],
  ])('%s: the link is terminated at the next check, and pinged no more', (_, answer) => {
    // Answering the first ping lets the second go out, so pings[0] is settled and pings[1] is
    // open. The last case replays pings[0], which must not count for pings[1].
    socket.emit('pong', Buffer.from(socket.lastPing()));
    vi.advanceTimersByTime(intervalMs);
    expect(socket.pings).toHaveLength(2);
    answer(socket);
    expect(socket.terminated).toBe(false);
    vi.advanceTimersByTime(intervalMs);
    expect(socket.terminated).toBe(true);
    vi.advanceTimersByTime(3 * intervalMs);
    expect(socket.pings).toHaveLength(2);
  });

  test('an idle link gets a KEEPALIVE frame every interval; a link that was sent a frame does not', () => {
    // The link's greeting counts as sent: the first check sends no keepalive.
    expect(sent).toEqual([]);
    // The pongs keep the link from being terminated. Three idle intervals give three frames, so a
    // KEEPALIVE does not itself make the link count as busy at the next check.
    for (let i = 0; i < 3; i++) {
      socket.emit('pong', Buffer.from(socket.lastPing()));
      vi.advanceTimersByTime(intervalMs);
    }
    expect(sent).toEqual(Array(3).fill('{"type":"KEEPALIVE","payload":{}}'));
    sent.length = 0;
    socket.emit('pong', Buffer.from(socket.lastPing()));
    // A frame between two checks: the next check finds the link busy.
    liveness.noteSent();
    vi.advanceTimersByTime(intervalMs);
    expect(sent).toEqual([]);
  });

  test('a stopped watch neither pings nor terminates', () => {
    liveness.stop();
    vi.advanceTimersByTime(5 * intervalMs);
    // The one ping is from beforeEach and was not answered: a watch still running would have
    // terminated the link at the next check.
    expect(socket.pings).toHaveLength(1);
    expect(socket.terminated).toBe(false);
  });

  test('a probe pings at once and is answered only by the pong of its own payload, once; a newer probe replaces it', () => {
    const answered: string[] = [];
    liveness.probe(() => answered.push('first'));
    expect(socket.pings).toHaveLength(2);
    const first = Buffer.from(socket.lastPing());
    // The check's own pong answers the check, not the probe.
    socket.emit('pong', Buffer.from(socket.pings[0]));
    expect(answered).toEqual([]);
    liveness.probe(() => answered.push('second'));
    socket.emit('pong', first);
    expect(answered).toEqual([]);
    socket.emit('pong', Buffer.from(socket.lastPing()));
    socket.emit('pong', Buffer.from(socket.lastPing()));
    expect(answered).toEqual(['second']);
    // Nor does the probe's pong stand for the check's: unanswered, the link goes at the next check.
    vi.advanceTimersByTime(intervalMs);
    expect(socket.terminated).toBe(false);
    // The check just passed has sent its own ping. This probe's ping comes after it, so lastPing()
    // is the probe's and the check's ping stays unanswered.
    liveness.probe(() => answered.push('third'));
    socket.emit('pong', Buffer.from(socket.lastPing()));
    vi.advanceTimersByTime(intervalMs);
    expect(socket.terminated).toBe(true);
  });
});

test('ping payloads are 8 bytes, all different, and keep their bytes when later ones are drawn', () => {
  const first = pingPayload();
  // Buffer.from on a Buffer copies the bytes, while first still points at the memory it was given.
  // If the 2000 later draws, 16,000 bytes in all, reused that memory, the two would differ.
  const firstBytes = Buffer.from(first);
  // Well past one draw of random bytes.
  const later = Array.from({ length: 2000 }, () => pingPayload());
  expect(first).toEqual(firstBytes);
  expect([first, ...later].every((p) => p.length === 8)).toBe(true);
  expect(new Set([first, ...later].map((p) => p.toString('hex'))).size).toBe(2001);
});

describe('dead links on the real service', () => {
  let services: Services;
  beforeEach(async () => {
    services = await startTestServices({ heartbeatMs: 100, reconnectGraceMs: 60_000 });
  });
  afterEach(() => services.close());

  test('a player whose link stops answering pings is dropped: the opponent hears it reconnecting', async () => {
    const url = `${services.gameUrl.replace(/^http/, 'ws')}/ws`;
    // This client answers pings until its game starts, then goes silent like a phone that lost its network without closing TCP.
    const silent = new WebSocket(url, { autoPong: false });
    let answering = true;
    // autoPong is off, so this listener is the only source of pongs, and clearing the flag makes
    // the link silent while TCP stays up.
    silent.on('ping', (data) => answering && silent.pong(data));
    silent.on('message', (data) => {
      if ((JSON.parse(data.toString()) as { type: string }).type === 'GAME_START') answering = false;
    });
    await new Promise((r) => silent.once('open', r));
    const silentId = newIdentity();
    silent.send(JSON.stringify({ type: 'JOIN', payload: { ...silentId, playerName: 'Quiet', wallet: '', liveEnabled: false } }));
    // Connects but never joins: this is the idle link whose KEEPALIVE is awaited at the end.
    const other = await TestClient.as(services.gameUrl, newIdentity());
    const otherId = newIdentity();
    const stayer = await TestClient.as(services.gameUrl, otherId);
    stayer.send('JOIN', { ...otherId, playerName: 'Stays', wallet: '', liveEnabled: false });
    await stayer.next('GAME_START');
    const closed = new Promise<number>((r) => silent.once('close', (code) => r(code)));
    // 1006 is what ws reports when a connection ends without a close frame, as after terminate().
    expect(await closed).toBe(1006);
    await stayer.next('OPPONENT_RECONNECTING');
    // The answering links are still open, and an idle one has had keepalives.
    expect(stayer.isOpen).toBe(true);
    expect(other.isOpen).toBe(true);
    await other.next('KEEPALIVE');
    await Promise.all([stayer.close(), other.close()]);
  });
});

describe('the queue on the real service', () => {
  let services: Services;
  beforeEach(async () => {
    services = await startTestServices();
  });
  afterEach(() => services.close());

  test('a queued link that never answers a ping is paired with nobody: the next two are paired with each other', async () => {
    const url = `${services.gameUrl.replace(/^http/, 'ws')}/ws`;
    const silent = new WebSocket(url, { autoPong: false });
    const heard: string[] = [];
    silent.on('message', (data) => heard.push((JSON.parse(data.toString()) as { type: string }).type));
    await new Promise((r) => silent.once('open', r));
    silent.send(JSON.stringify({ type: 'JOIN', payload: { ...newIdentity(), playerName: 'Gone', wallet: '', liveEnabled: false } }));
    // The silent player must be queued first; otherwise the other two could pair before it is
    // there and the test would prove nothing.
    await until(() => heard.includes('WAITING'));
    const { white, black } = await startGame(services.gameUrl, ['Ada', 'Bo']);
    expect([white.start.opponent.name, black.start.opponent.name].sort()).toEqual(['Ada', 'Bo']);
    // Still open, still queued: only its silence kept it out.
    expect(silent.readyState).toBe(WebSocket.OPEN);
    expect(heard).toEqual(['HELLO', 'WAITING']);
    silent.terminate();
    await Promise.all([white.client.close(), black.client.close()]);
  });
});
