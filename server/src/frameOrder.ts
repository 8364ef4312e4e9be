/**
 * The frames of one link, in the order they were given: a frame held back (its game's write is
 * still in flight) keeps its place, and frames given after it wait behind it.
 */
export class FrameOrder {
  private readonly line: { send: (() => void) | null }[] = [];
  private flushing = false;

  /** Nothing held back: a frame may go out at once. */
  get clear(): boolean {
    return this.line.length === 0 || this.flushing;
  }

  /** Sends now, or behind the frames held back. */
  send(send: () => void): void {
    if (this.clear) send();
    else this.line.push({ send });
  }

  /** Takes a place in line now; the frame goes out once it is given and everything before it has gone. */
  hold(): (send: () => void) => void {
    const place: { send: (() => void) | null } = { send: null };
    this.line.push(place);
    return (send) => {
      place.send = send;
      this.flush();
    };
  }

  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.line.length > 0 && this.line[0].send) this.line.shift()!.send!();
    } finally {
      this.flushing = false;
    }
  }
}
