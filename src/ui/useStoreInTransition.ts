import { startTransition, useLayoutEffect, useState } from 'react';

/**
 * The value of an outside store, redrawn in a transition when it changes: a page or a dialog opened
 * by a tap renders after the tap's own frame and in slices, instead of in the tap's task.
 * `subscribe` and `read` must keep their identity.
 */
export function useStoreInTransition<T>(subscribe: (listener: () => void) => () => void, read: () => T): T {
  const [value, setValue] = useState(read);
  useLayoutEffect(() => {
    const update = () => startTransition(() => setValue(read));
    // A change between the first render and this subscription is not lost.
    update();
    return subscribe(update);
  }, [subscribe, read]);
  return value;
}
