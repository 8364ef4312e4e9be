// The board's rules library (chess.js and what uses it) is its own chunk, fetched at first need:
// a board becoming movable, a move list to write, a premove to check.
export type MoveRules = typeof import('./boardInteraction');

let loading: Promise<MoveRules> | null = null;
let loaded: MoveRules | null = null;

export function loadMoveRules(): Promise<MoveRules> {
  loading ??= import('./boardInteraction').then((rules) => (loaded = rules));
  // A failed fetch (a flaky network) is tried again on the next need.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** The rules if already loaded, else null. */
export function loadedMoveRules(): MoveRules | null {
  return loaded;
}
