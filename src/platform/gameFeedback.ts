import { Capacitor } from '@capacitor/core';
import type { GameFeedback, GameSound, HapticKind } from './ports';

const SOUNDS: GameSound[] = ['start', 'move', 'capture', 'check', 'end'];

/**
 * Sounds through Web Audio, haptics and keep-awake through Capacitor plugins
 * on Android, the Screen Wake Lock API in a browser. The audio is set up (and
 * the sounds fetched) once a game starts after the first touch, click or key
 * press, the browser's condition for playing: creating it is a long task, which
 * the tap that opens a sheet or a page must not carry. Plugins load when first used.
 */
export class DeviceGameFeedback implements GameFeedback {
  private audio: AudioContext | null = null;
  /** The page has had its first touch, click or key press. */
  private gestured = false;
  private readonly buffers = new Map<GameSound, Promise<AudioBuffer | null>>();
  private wantAwake = false;
  private wakeLock: { release(): Promise<void> } | null = null;

  constructor(doc: Document = document) {
    const unlock = () => {
      for (const type of ['pointerdown', 'keydown']) doc.removeEventListener(type, unlock, true);
      this.gestured = true;
      // A game that came back without a tap (a resumed one) gets its sounds at the first.
      if (this.wantAwake) this.unlockAudio();
    };
    for (const type of ['pointerdown', 'keydown']) doc.addEventListener(type, unlock, true);
    doc.addEventListener('visibilitychange', () => {
      // A wake lock is released whenever the page is hidden; take it again on return.
      if (doc.visibilityState !== 'visible' || !this.wantAwake || Capacitor.isNativePlatform()) return;
      this.wakeLock = null;
      void this.requestWakeLock();
    });
  }

  play(sound: GameSound): void {
    if (!this.audio && this.gestured) this.unlockAudio();
    const audio = this.audio;
    if (!audio) return;
    void this.buffer(sound).then((buffer) => {
      if (!buffer) return;
      const source = audio.createBufferSource();
      source.buffer = buffer;
      source.connect(audio.destination);
      source.start();
    });
  }

  haptic(kind: HapticKind = 'tap'): void {
    if (!Capacitor.isNativePlatform()) return;
    void import('@capacitor/haptics')
      .then(({ Haptics, ImpactStyle }) => (kind === 'alert' ? Haptics.vibrate({ duration: 300 }) : Haptics.impact({ style: ImpactStyle.Light })))
      .catch(() => undefined);
  }

  keepAwake(on: boolean): void {
    this.wantAwake = on;
    // The screen is kept on exactly while a game runs: its sounds are wanted from now.
    if (on && this.gestured) this.unlockAudio();
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor-community/keep-awake')
        .then(({ KeepAwake }) => (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()))
        .catch(() => undefined);
      return;
    }
    if (on) void this.requestWakeLock();
    else void this.releaseWakeLock();
  }

  private unlockAudio(): void {
    const AudioContextClass = window.AudioContext;
    if (!AudioContextClass || this.audio) return;
    try {
      this.audio = new AudioContextClass();
    } catch {
      return;
    }
    for (const sound of SOUNDS) void this.buffer(sound);
  }

  private buffer(sound: GameSound): Promise<AudioBuffer | null> {
    let pending = this.buffers.get(sound);
    if (!pending) {
      const audio = this.audio!;
      pending = fetch(`${import.meta.env.BASE_URL}sounds/${sound}.wav`)
        .then((response) => (response.ok ? response.arrayBuffer() : Promise.reject(new Error(String(response.status)))))
        .then((bytes) => audio.decodeAudioData(bytes))
        .catch(() => {
          // Try again next time rather than stay silent for the whole run.
          this.buffers.delete(sound);
          return null;
        });
      this.buffers.set(sound, pending);
    }
    return pending;
  }

  private async requestWakeLock(): Promise<void> {
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
    if (!wakeLock || this.wakeLock) return;
    try {
      const lock = await wakeLock.request('screen');
      if (this.wantAwake) this.wakeLock = lock;
      else await lock.release();
    } catch {
      // Refused (hidden page, battery saver): the game goes on without it.
    }
  }

  private async releaseWakeLock(): Promise<void> {
    const lock = this.wakeLock;
    this.wakeLock = null;
    await lock?.release().catch(() => undefined);
  }
}
