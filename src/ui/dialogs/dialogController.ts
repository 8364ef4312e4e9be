/*
 * Holds the state behind the dialogs and the snack bar, with no rendering of its own. Each dialog
 * method queues a request and returns a promise; the view shows the first entry and calls its
 * `settle`, which removes it, notifies the listeners and resolves the promise. The snack bar has
 * no queue: a new message replaces the one shown.
 */
import type {
  ChoiceOptions,
  ConfirmOptions,
  Dialogs,
  DocumentOptions,
  SheetItem,
  SnackBar,
  TypedConfirmOptions,
} from '../../platform/ports';

export type DialogRequest =
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'typedConfirm'; options: TypedConfirmOptions }
  | { kind: 'choose'; options: ChoiceOptions }
  | { kind: 'document'; options: DocumentOptions }
  | { kind: 'message'; options: { title: string; text: string } }
  | { kind: 'sheet'; options: { items: SheetItem[] } };

export interface OpenDialog {
  id: number;
  request: DialogRequest;
  /** Settles the dialog; later calls do nothing. */
  settle(answer: unknown): void;
}

/** Modal dialogs one at a time, in the order asked; the view renders the current one. */
export class DialogController implements Dialogs {
  /**
   * Replaced rather than altered on every change; the first entry is the one on show.
   */
  private queue: OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get current(): OpenDialog | null {
    return this.queue[0] ?? null;
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return this.open<boolean>({ kind: 'confirm', options }, false);
  }

  typedConfirm(options: TypedConfirmOptions): Promise<string | null> {
    return this.open<string | null>({ kind: 'typedConfirm', options }, null);
  }

  choose(options: ChoiceOptions): Promise<string | null> {
    return this.open<string | null>({ kind: 'choose', options }, null);
  }

  document(options: DocumentOptions): Promise<void> {
    return this.open<void>({ kind: 'document', options }, undefined);
  }

  message(title: string, text: string): Promise<void> {
    return this.open<void>({ kind: 'message', options: { title, text } }, undefined);
  }

  sheet(items: SheetItem[]): Promise<string | null> {
    return this.open<string | null>({ kind: 'sheet', options: { items } }, null);
  }

  get openCount(): number {
    return this.queue.length;
  }

  dismissAll(): void {
    // Undefined gives each promise the dismissed value of its kind. The loop runs over a copy, so
    // a dialog opened by a listener meanwhile stays open.
    for (const dialog of [...this.queue]) dialog.settle(undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private open<T>(request: DialogRequest, dismissed: T): Promise<T> {
    return new Promise<T>((resolve) => {
      let settled = false;
      const dialog: OpenDialog = {
        id: this.nextId++,
        request,
        settle: (answer) => {
          // Keeps a second answer from notifying the listeners again.
          if (settled) return;
          settled = true;
          this.queue = this.queue.filter((d) => d !== dialog);
          this.notify();
          // Resolved last, so the caller continues with the dialog already out of the queue. Only
          // undefined becomes `dismissed`; false, null and an empty string pass through as given.
          resolve((answer === undefined ? dismissed : answer) as T);
        },
      };
      this.queue = [...this.queue, dialog];
      this.notify();
    });
  }

  private notify(): void {
    // With a copy, a listener added during the round waits for the next change.
    for (const listener of [...this.listeners]) listener();
  }
}

export interface SnackMessage {
  id: number;
  text: string;
}

export class SnackBarController implements SnackBar {
  message: SnackMessage | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(text: string): void {
    this.message = { id: this.nextId++, text };
    this.notify();
  }

  dismiss(id: number): void {
    // A late dismissal is ignored: after messages 1 and 2 were shown, `dismiss(1)` leaves 2 in
    // place.
    if (this.message?.id !== id) return;
    this.message = null;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
