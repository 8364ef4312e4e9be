// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceGameFeedback } from './gameFeedback';

/** Counts the audio set-ups and the sound files fetched. */
function fakeAudio() {
  // Shared by the stubs below and returned live: the counts go on rising after fakeAudio has
  // returned.
  const made = { contexts: 0, fetched: [] as string[], played: 0 };
  class FakeAudioContext {
    destination = {};
    constructor() {
      made.contexts += 1;
    }
    decodeAudioData = async () => ({});
    createBufferSource = () => ({ connect: () => undefined, start: () => (made.played += 1), buffer: null });
  }
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('fetch', async (url: string) => {
    // Keeps the file name alone, so a path ending in sounds/move.wav is recorded as move.wav
    // whatever the base URL.
    made.fetched.push(url.replace(/^.*\//, ''));
    return { ok: true, arrayBuffer: async () => new ArrayBuffer(8) };
  });
  return made;
}

const tap = () => document.dispatchEvent(new Event('pointerdown'));
/**
 * A zero timer fires after the pending promise callbacks, which lets the stubbed fetch, decode and
 * start chain finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the game feedback on a device', () => {
  let made: ReturnType<typeof fakeAudio>;
  beforeEach(() => {
    made = fakeAudio();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('a tap alone sets up no audio: the tap that opens a sheet or a page carries none of it', () => {
    new DeviceGameFeedback(document);
    tap();
    expect(made.contexts).toBe(0);
    expect(made.fetched).toEqual([]);
  });

  it('a game after the first tap sets the audio up once and fetches the five sounds', async () => {
    const feedback = new DeviceGameFeedback(document);
    tap();
    feedback.keepAwake(true);
    feedback.keepAwake(false);
    // The second start finds the audio already made, so contexts stays at 1 and no file is fetched
    // again.
    feedback.keepAwake(true);
    await settle();
    expect(made.contexts).toBe(1);
    // Sorted, so the check doesn't depend on the order of the fetches.
    expect(made.fetched.sort()).toEqual(['capture.wav', 'check.wav', 'end.wav', 'move.wav', 'start.wav']);
    feedback.play('move');
    await settle();
    expect(made.played).toBe(1);
  });

  it('a game that runs before any tap stays silent until the first tap, which sets the audio up', async () => {
    const feedback = new DeviceGameFeedback(document);
    feedback.keepAwake(true);
    feedback.play('move');
    await settle();
    // The move played before the tap is dropped, not kept for later: play returns when there is no
    // audio context.
    expect([made.contexts, made.played]).toEqual([0, 0]);
    // keepAwake(true) is still in force, so this tap sets the audio up by itself.
    tap();
    await settle();
    expect(made.contexts).toBe(1);
  });
});
