// @vitest-environment jsdom
import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackAction } from '../platform/backButton';
import { runBackAction } from './backAction';

let root: Root | null = null;
afterEach(() => {
  // Unmounting before the body is emptied lets React run the sheet's effect cleanups, so they
  // don't carry over to a later test.
  root?.unmount();
  root = null;
  document.body.innerHTML = '';
});

function Sheet({ onBack }: { onBack(): void }) {
  useBackAction(onBack);
  return <div data-testid="sheet">sheet</div>;
}

describe('the back action of something drawn in a transition', () => {
  it('is taken by it from the moment it shows, before the effects after the paint', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    const backs: string[] = [];
    // A back press at the first sight of the sheet (a microtask after its commit).
    const pressed = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!host.querySelector('[data-testid="sheet"]')) return;
        // Stops watching before the press, so later changes in the host cannot press back a second
        // time.
        observer.disconnect();
        runBackAction(document);
        resolve();
      });
      observer.observe(host, { childList: true, subtree: true });
    });
    // React may leave the passive effects of a transition's render to a later task; a handler
    // registered there would miss the press, and `backs` would stay empty.
    startTransition(() => root!.render(<Sheet onBack={() => backs.push('sheet')} />));
    await pressed;
    expect(backs).toEqual(['sheet']);
  });
});
