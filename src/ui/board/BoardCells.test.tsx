// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoardCells } from './BoardCells';

// React reads this global to know the environment supports `act`; without it, updates wrapped in
// `act` log a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

/**
 * An undefined `readOnly` falls back to the component's default of false, so that call gives a
 * playable board with e2 chosen; true gives a board with nothing chosen.
 */
function cells(readOnly: boolean | undefined) {
  return <BoardCells fen={START} orientation="white" selected={readOnly ? null : 'e2'} targets={[]} captures={[]} onActivate={() => undefined} label="Chessboard" readOnly={readOnly} />;
}

// The browser's idle moments, run by the test.
let idle: (() => void)[] = [];
let root: Root | null = null;
let host: HTMLElement;

beforeEach(() => {
  idle = [];
  (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (run: () => void) => idle.push(run);
  (globalThis as { cancelIdleCallback?: unknown }).cancelIdleCallback = () => undefined;
  host = document.createElement('div');
  document.body.append(host);
});

afterEach(() => {
  // Unmounting runs the effect cleanups, so it comes before the idle stubs are deleted below. A
  // test that only renders static markup has no root, and the optional call skips it.
  act(() => root?.unmount());
  root = null;
  host.remove();
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  delete (globalThis as { cancelIdleCallback?: unknown }).cancelIdleCallback;
});

function draw(readOnly: boolean | undefined): void {
  act(() => {
    // One root serves every draw within a test, so a second draw updates the mounted component and
    // keeps its state instead of starting afresh.
    root ??= createRoot(host);
    root.render(cells(readOnly));
  });
}

describe('the board cells for assistive technology', () => {
  it('a board that only shows is a labelled read-only grid that gets its cells, with no selection, once the browser is idle', () => {
    draw(true);
    const grid = host.querySelector('[role="grid"]')!;
    expect(grid.getAttribute('aria-label')).toBe('Chessboard');
    expect(grid.getAttribute('aria-readonly')).toBe('true');
    expect(host.querySelectorAll('[role="gridcell"]')).toHaveLength(0);

    // `splice(0)` empties the queue before its callbacks run, and `act` flushes the state change
    // that brings in the 64 cells.
    act(() => idle.splice(0).forEach((run) => run()));
    const html = host.innerHTML;
    expect(host.querySelectorAll('[role="gridcell"]')).toHaveLength(64);
    expect(html).not.toContain('aria-selected');
    expect(html).toContain('aria-label="e2, white pawn"');
    // Still one tab stop, to explore the position.
    expect(html.match(/tabindex="0"/g)).toHaveLength(1);
  });

  it('a read-only board that becomes playable before the idle moment has its cells at once', () => {
    draw(true);
    // The queued idle callback has not run here, so the cells can only come from `readOnly`
    // turning false.
    draw(undefined);
    expect(host.querySelectorAll('[role="gridcell"]')).toHaveLength(64);
    expect(host.querySelector('[data-cell="e2"]')!.getAttribute('aria-selected')).toBe('true');
  });

  it('a board one plays on is not read-only and says which cell is chosen', () => {
    // Static rendering runs no effects, so these cells must already be present in the first
    // render.
    const html = renderToStaticMarkup(cells(undefined));
    expect(html).not.toContain('aria-readonly');
    expect(html).toContain('aria-selected="true" aria-label="e2, white pawn, selected"');
    expect(html.match(/aria-selected="false"/g)).toHaveLength(63);
  });
});
