/** The editable text behind a text field, owned by a state object. */
export class TextController {
  private value: string;
  private released = false;

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (!this.released) this.value = next;
  }

  clear(): void {
    this.text = '';
  }

  get isReleased(): boolean {
    return this.released;
  }

  release(): void {
    this.released = true;
  }
}
