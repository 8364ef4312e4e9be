/*
 * Map-backed stores and an id source that behave the same on every run. Preferences and secrets
 * each keep their values beside a log of completed writes, so a test can check both the result and
 * the order. Preference writes go through one path that can fail or wait, while reads look at the
 * map directly and can only fail.
 */
import type { PreferenceStore, SecretStore, UuidSource } from '../ports';

/** In-memory preferences; a test can make the next writes or reads fail, or hold writes. */
export class FakePreferences implements PreferenceStore {
  readonly values = new Map<string, string | boolean>();
  readonly log: string[] = [];
  failNext: 'read' | 'write' | null = null;
  private held: (() => void)[] | null = null;

  async getString(key: string): Promise<string | null> {
    this.check('read');
    const value = this.values.get(key);
    // A value stored as a boolean reads as null here, and `getBool` treats strings the same way.
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write(`set ${key}`, () => this.values.set(key, value));
  }

  async getBool(key: string): Promise<boolean | null> {
    this.check('read');
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.write(`set ${key}`, () => this.values.set(key, value));
  }

  async remove(key: string): Promise<void> {
    await this.write(`remove ${key}`, () => this.values.delete(key));
  }

  /** Writes wait until release() is called. */
  hold(): void {
    this.held = [];
  }

  release(): void {
    const held = this.held ?? [];
    // Cleared before the waiting writes resume, so writes made from now on go straight through.
    // The held ones resume in the order they were made.
    this.held = null;
    for (const resume of held) resume();
  }

  private async write(entry: string, apply: () => void): Promise<void> {
    this.check('write');
    // The failure check has already run, so `failNext` hits a write when it is called, not when it
    // is released. Until release, reads still see the old value and the log has no entry.
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    apply();
    this.log.push(entry);
  }

  private check(kind: 'read' | 'write'): void {
    if (this.failNext === kind) {
      // Reset before throwing, so one setting fails a single call and a retry succeeds.
      this.failNext = null;
      throw new Error(`preference ${kind} failed`);
    }
  }
}

export class FakeSecrets implements SecretStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  /** The next read fails once. */
  failNextRead = false;

  async get(key: string): Promise<string | null> {
    if (this.failNextRead) {
      this.failNextRead = false;
      throw new Error('secret read failed');
    }
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.log.push(`set ${key}`);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.log.push(`remove ${key}`);
  }
}

/** Hands out predictable v4-shaped ids. */
export class FakeUuid implements UuidSource {
  private count = 0;

  v4(): string {
    this.count += 1;
    // The counter is written in hexadecimal, padded to twelve digits: the tenth id ends in
    // `00000000000a`.
    const n = this.count.toString(16).padStart(12, '0');
    return `00000000-0000-4000-8000-${n}`;
  }
}
