/*
 * Checks the controller's queue without a view: which dialog is in front, how many are open, and
 * what each promise resolves to when dialogs are dismissed or answered.
 */
import { describe, expect, it } from 'vitest';
import { DialogController } from './dialogController';

describe('DialogController', () => {
  it('shows one dialog at a time; dismissing them all answers each, waiting ones too, as dismissed', async () => {
    const dialogs = new DialogController();
    const confirm = dialogs.confirm({ title: 'Resign game?', message: '…', confirmText: 'Resign' });
    const sheet = dialogs.sheet([{ id: 'title', title: 'Settings' }]);
    const typed = dialogs.typedConfirm({ title: 'Delete?', messages: [], label: 'Type', hint: 'DELETE', confirmText: 'Delete' });
    // The count takes in the two dialogs still waiting behind the confirm.
    expect(dialogs.openCount).toBe(3);
    expect(dialogs.current?.request.kind).toBe('confirm');

    dialogs.dismissAll();
    await expect(confirm).resolves.toBe(false);
    await expect(sheet).resolves.toBeNull();
    await expect(typed).resolves.toBeNull();
    expect([dialogs.openCount, dialogs.current]).toEqual([0, null]);
  });

  it('an answer given before the dismissal stands', async () => {
    const dialogs = new DialogController();
    const confirm = dialogs.confirm({ title: 'Offer a draw?', message: '…', confirmText: 'Offer draw' });
    // Settling removes the dialog from the queue at once, so the dismissal no longer finds it and
    // cannot turn the answer into false.
    dialogs.current!.settle(true);
    dialogs.dismissAll();
    await expect(confirm).resolves.toBe(true);
  });
});
