// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogController } from './dialogController';
import { DialogHost } from './DialogHost';

// React expects this flag wherever `act` is used; it is set before the first render so that
// updates outside `act` are reported.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  // Unmounting comes before the body is cleared, so effect cleanups run while the host element is
  // still in place. A test that rendered nothing leaves `root` null.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/** A sheet with one switch row, shown; what the switch was told, in order. */
function sheetWithSwitch(on: boolean) {
  const told: boolean[] = [];
  const controller = new DialogController();
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<DialogHost controller={controller} />));
  let closed = false;
  act(() => {
    // The promise is not awaited here, as it resolves only once the sheet is settled; `closed`
    // records that moment.
    void controller.sheet([{ id: 'sound', title: 'Sound', icon: 'sound', toggle: { on, change: (value) => told.push(value) } }]).then(() => (closed = true));
  });
  // Looked up anew on each call, so a check after a tap reads the document as it stands then.
  const row = () => document.querySelector<HTMLElement>('[data-testid="sheet-sound"]')!;
  const switchOf = () => row().querySelector<HTMLElement>('[role="switch"]')!;
  return { told, row, switchOf, closed: () => closed };
}

describe('a sheet row with a switch', () => {
  it.each([
    ['the row', (s: ReturnType<typeof sheetWithSwitch>) => s.row().querySelector<HTMLElement>('.sheet-row-title')!],
    ['the switch', (s: ReturnType<typeof sheetWithSwitch>) => s.switchOf()],
  ])('a tap on %s turns it once each time, and the sheet stays open', async (_where, target) => {
    // Starting from on, the first tap must report false and the second true. One entry per tap
    // proves that a click on the switch, which also bubbles to the row, is not counted twice.
    const sheet = sheetWithSwitch(true);
    act(() => target(sheet).click());
    expect(sheet.told).toEqual([false]);
    expect(sheet.switchOf().getAttribute('aria-checked')).toBe('false');
    act(() => target(sheet).click());
    expect(sheet.told).toEqual([false, true]);
    expect(sheet.switchOf().getAttribute('aria-checked')).toBe('true');
    // An empty async `act` lets waiting promise callbacks run, so a sheet already settled would
    // have set `closed` by the next line.
    await act(async () => undefined);
    expect(sheet.closed()).toBe(false);
    expect(sheet.row()).not.toBeNull();
  });

  it('shows the value it was given and names the switch by the row', () => {
    const sheet = sheetWithSwitch(false);
    expect(sheet.switchOf().getAttribute('aria-checked')).toBe('false');
    expect(sheet.switchOf().getAttribute('aria-label')).toBe('Sound');
  });
});
