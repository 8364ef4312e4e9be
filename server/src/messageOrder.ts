/**
 * The messages of one link, handled one after another in the order they came. A message runs at
 * once when nothing of the link waits (a move never waits: it is answered before `run` returns);
 * one that returns a promise (it reads storage, or asks another process) holds the later ones
 * until it settles.
 */
export class MessageOrder {
  private tail: Promise<void> | null = null;

  constructor(private readonly fault: (err: unknown) => void) {}

  run(task: () => void | Promise<void>): void {
    if (this.tail) {
      this.tail = this.tail.then(task).catch(this.fault);
    } else {
      let pending: void | Promise<void>;
      try {
        pending = task();
      } catch (err) {
        return this.fault(err);
      }
      if (!pending) return;
      this.tail = pending.catch(this.fault);
    }
    const tail = this.tail;
    void tail.then(() => {
      if (this.tail === tail) this.tail = null;
    });
  }
}
