/*
 * Stands in for the user-facing ports in tests: calls are written to public lists and counters,
 * and nothing is drawn. Where a caller waits for an answer, it comes from the front of a queue
 * that the test fills beforehand, one entry per call in call order. An empty queue answers like a
 * user who backed out: false, null or undefined. Answers resolve at once, so the open dialogs and
 * pages are plain numbers that the test sets itself.
 */
import type {
  ChoiceOptions,
  ConfirmOptions,
  Dialogs,
  DocumentOptions,
  GameFeedback,
  GameSound,
  HapticKind,
  Navigator,
  PageRoute,
  SheetItem,
  SnackBar,
  TypedConfirmOptions,
} from '../ports';

/**
 * All kinds share one list, so a test can check the order between, say, a confirm and the sheet
 * that follows it.
 */
export type DialogCall =
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'typedConfirm'; options: TypedConfirmOptions }
  | { kind: 'choose'; options: ChoiceOptions }
  | { kind: 'document'; options: DocumentOptions }
  | { kind: 'message'; title: string; text: string }
  | { kind: 'sheet'; items: SheetItem[] };

/** Records every dialog and answers from queues the test fills. */
export class FakeDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  confirmAnswers: boolean[] = [];
  typedAnswers: (string | null)[] = [];
  choiceAnswers: (string | null)[] = [];
  sheetAnswers: (string | null)[] = [];

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.calls.push({ kind: 'confirm', options });
    // With nothing queued the question counts as declined, so a test must queue true to get past a
    // confirm.
    return this.confirmAnswers.shift() ?? false;
  }

  async typedConfirm(options: TypedConfirmOptions): Promise<string | null> {
    this.calls.push({ kind: 'typedConfirm', options });
    // A queued null and an empty queue read the same to the caller.
    return this.typedAnswers.length ? (this.typedAnswers.shift() as string | null) : null;
  }

  async choose(options: ChoiceOptions): Promise<string | null> {
    this.calls.push({ kind: 'choose', options });
    return this.choiceAnswers.length ? (this.choiceAnswers.shift() as string | null) : null;
  }

  async document(options: DocumentOptions): Promise<void> {
    this.calls.push({ kind: 'document', options });
  }

  async message(title: string, text: string): Promise<void> {
    this.calls.push({ kind: 'message', title, text });
  }

  async sheet(items: SheetItem[]): Promise<string | null> {
    this.calls.push({ kind: 'sheet', items });
    return this.sheetAnswers.length ? (this.sheetAnswers.shift() as string | null) : null;
  }

  /** The fake answers at once: a test that wants an open dialog sets this. */
  openCount = 0;
  dismissedAll = 0;

  dismissAll(): void {
    // Counts the call even when nothing was open.
    this.dismissedAll += 1;
    this.openCount = 0;
  }
}

export class FakeSnackBar implements SnackBar {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}

export class FakeNavigator implements Navigator {
  readonly pushed: PageRoute[] = [];
  results: unknown[] = [];
  poppedToFirst = 0;
  /** Pages above the first: pushes resolve at once, so a test that wants pages open sets this. */
  depth = 0;
  purchaseInProgress = false;
  /**
   * Resolvers of the whenAtFirst promises still waiting; popToFirst empties the list.
   */
  private readonly atFirst: (() => void)[] = [];

  async push<T>(route: PageRoute<T>): Promise<T | undefined> {
    // Leaves depth alone: the route is recorded and its result is given as if the page had already
    // closed.
    this.pushed.push(route);
    return this.results.shift() as T | undefined;
  }

  pop(): void {}

  popToFirst(): void {
    this.poppedToFirst += 1;
    this.depth = 0;
    // splice(0) takes the waiters out before they run, so a second popToFirst can't resolve them
    // again.
    for (const resolve of this.atFirst.splice(0)) resolve();
  }

  whenAtFirst(): Promise<void> {
    if (this.depth === 0) return Promise.resolve();
    return new Promise((resolve) => this.atFirst.push(resolve));
  }

  async whilePurchasing<T>(purchase: Promise<T>): Promise<T> {
    this.purchaseInProgress = true;
    try {
      return await purchase;
    } finally {
      // Cleared on a rejection too, which still reaches the caller.
      this.purchaseInProgress = false;
    }
  }
}

/** Records sounds, haptics and every keep-awake change in order. */
export class FakeFeedback implements GameFeedback {
  readonly sounds: GameSound[] = [];
  haptics = 0;
  readonly hapticKinds: HapticKind[] = [];
  readonly awake: boolean[] = [];

  play(sound: GameSound): void {
    this.sounds.push(sound);
  }

  haptic(kind: HapticKind = 'tap'): void {
    this.haptics += 1;
    this.hapticKinds.push(kind);
  }

  keepAwake(on: boolean): void {
    this.awake.push(on);
  }
}
