/**
 * Actions under way, by key. A second start of a key that is under way is
 * refused at once, before any redraw could disable its button: a fast double
 * tap on a toggle sends one request, not two that undo each other.
 */
export class BusyKeys {
  private readonly keys = new Set<string>();
  /** Counts the starts and ends: a view kept between redraws can tell that some key changed. */
  version = 0;

  /** `changed` runs when a key starts or ends, so the view can show the button busy. */
  constructor(private readonly changed: () => void = () => undefined) {}

  has(key: string): boolean {
    return this.keys.has(key);
  }

  /** Runs the action unless the key is under way; the key stays busy until the action has settled. */
  async run(key: string, action: () => Promise<void>): Promise<void> {
    if (this.keys.has(key)) return;
    this.keys.add(key);
    this.version += 1;
    this.changed();
    try {
      await action();
    } finally {
      this.keys.delete(key);
      this.version += 1;
      this.changed();
    }
  }
}
