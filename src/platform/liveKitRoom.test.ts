/*
 * Checks how a room bounds and abandons a connect, using a hand-driven session and a fake clock in
 * place of the LiveKit client and real time. The session logs its calls, so each test can compare
 * both the text the connect ended with and what the room asked of the session. A test starts the
 * connect, moves the clock or settles the session, and only then awaits the outcome.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from './fakes';
import { LiveKitRoomFactory, MediaConnectTimeout, type MediaSession } from './liveKitRoom';

/** A session whose connect settles only when the test says so. */
class StandInSession implements MediaSession {
  readonly calls: string[] = [];
  /**
   * Null until connect has been called; answer and refuse do nothing before that.
   */
  private settle: { resolve(): void; reject(error: unknown): void } | null = null;

  connect(): Promise<void> {
    this.calls.push('connect');
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  get localParticipant() {
    return null;
  }

  remoteParticipants() {
    return [];
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    // As the client does: a disconnect ends the attempt in flight.
    this.settle?.reject(new Error('Client initiated disconnect'));
  }

  release(): void {
    this.calls.push('release');
  }

  answer(): void {
    this.settle?.resolve();
  }

  refuse(error: unknown): void {
    this.settle?.reject(error);
  }
}

function room(timeoutMs = 15000) {
  const clock = new FakeClock();
  const session = new StandInSession();
  const factory = new LiveKitRoomFactory({ clock, connectTimeoutMs: timeoutMs, openSession: async () => session });
  return { clock, session, room: factory.create() };
}

/**
 * Handles both endings from the moment it is called, so a connect that rejects while the clock is
 * advancing is never an unhandled rejection.
 */
async function outcome(promise: Promise<void>): Promise<string> {
  return promise.then(
    () => 'connected',
    (error: unknown) => String(error),
  );
}

describe('LiveKit rooms: a bounded connect', () => {
  it('gives a connect that never settles up after the configured time, disconnecting the session', async () => {
    const { clock, session, room: subject } = room(15000);
    const result = outcome(subject.connect('ws://media.test', 'token'));
    // One millisecond short of the limit: the connect is still pending and no disconnect has been
    // sent.
    await clock.advance(14999);
    expect(session.calls).toEqual(['connect']);
    await clock.advance(1);
    expect(await result).toBe('ConnectionError: could not connect to the media server within 15 s');
    expect(session.calls).toEqual(['connect', 'disconnect']);
  });

  it.each([
    ['answers in time', (s: StandInSession) => s.answer(), 'connected'],
    ['refuses at once', (s: StandInSession) => s.refuse(new Error('could not establish signal connection')), 'Error: could not establish signal connection'],
  ])('a session that %s settles the connect as it did, and the timer goes', async (_case, settle, expected) => {
    const { clock, session, room: subject } = room(2500);
    const result = outcome(subject.connect('ws://media.test', 'token'));
    // The room awaits openSession before it calls the session's connect. Without this flush,
    // settle would run too early and the promise would stay pending.
    await flushMicrotasks();
    settle(session);
    expect(await result).toBe(expected);
    expect(clock.pendingCount).toBe(0);
    // Goes well past the 2500 ms limit to show that no late disconnect follows.
    await clock.advance(10000);
    expect(session.calls).toEqual(['connect']);
  });

  it('names the time in seconds', () => {
    // 2500 / 1000 gives 2.5, while 5000 gives "5.0", which Number turns into 5.
    expect(new MediaConnectTimeout(2500).message).toBe('could not connect to the media server within 2.5 s');
    expect(String(new MediaConnectTimeout(5000))).toBe('ConnectionError: could not connect to the media server within 5 s');
  });

  it('a room released while its client loads lets the session go and refuses to connect', async () => {
    const clock = new FakeClock();
    const session = new StandInSession();
    let loaded!: (value: MediaSession) => void;
    const factory = new LiveKitRoomFactory({ clock, openSession: () => new Promise((resolve) => (loaded = resolve)) });
    const subject = factory.create();
    const result = outcome(subject.connect('ws://media.test', 'token'));
    // The room holds no session yet, so release only marks it; connect sees the mark once the
    // client has loaded and releases the session itself.
    await subject.release();
    loaded(session);
    expect(await result).toBe('Error: This media room was released');
    expect(session.calls).toEqual(['release']);
  });
});
