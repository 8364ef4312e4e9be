import { describe, expect, it } from 'vitest';
import { connectedPage } from '../game/testing/gamePageHarness';

describe('settings sheet', () => {
  it('lists its eight rows in order', async () => {
    const page = await connectedPage();
    await page.state._showSettings();
    const [call] = page.ports.dialogs.calls;
    expect(call.kind).toBe('sheet');
    const rows = call.kind === 'sheet' ? call.items : [];
    expect(rows.map((row) => [row.title, row.subtitle ?? null, !!row.divider])).toEqual([
      ['Settings', null, false],
      ['Terms of Service', null, false],
      ['Privacy Policy', null, false],
      ['Community Guidelines', null, false],
      ['Version', '1.0.0', false],
      ['Clear Local Data', 'Remove this device’s local Kelvo Chess data.', false],
      ['', null, true],
      ['Delete Player Profile', 'Permanently delete your active player profile.', false],
    ]);
    expect(rows.filter((row) => row.inert).map((row) => row.id)).toEqual(['title', 'version', 'divider']);
    expect(rows[0].bold).toBe(true);
  });

  it.each([
    ['terms', [['sheet'], ['document', 'Terms of Service']]],
    ['privacy', [['sheet'], ['document', 'Privacy Policy']]],
    ['community', [['sheet'], ['document', 'Community Guidelines']]],
    ['clear', [['sheet'], ['confirm', 'Clear local data?']]],
    ['delete', [['sheet'], ['typedConfirm', 'Delete Player Profile?']]],
    ['version', [['sheet']]],
    [null, [['sheet']]],
  ])('choosing %s runs its action after the sheet closed', async (choice, dialogs) => {
    const page = await connectedPage();
    page.ports.dialogs.sheetAnswers = [choice];
    const status = page.state._status;

    await page.state._showSettings();
    expect(page.ports.dialogs.calls.map((c) => ('options' in c ? [c.kind, c.options.title] : [c.kind]))).toEqual(dialogs);
    // Reading, cancelling or dismissing records nothing.
    expect(page.state._status).toBe(status);
    expect(page.ports.preferences.log).toEqual([]);
  });

  it('shows a legal document with a "Close" button and records no consent', async () => {
    const page = await connectedPage(null);
    page.ports.dialogs.sheetAnswers = ['privacy'];
    await page.state._showSettings();
    const shown = page.ports.dialogs.calls[1];
    expect(shown.kind === 'document' && shown.options.closeText).toBe('Close');
    expect(shown.kind === 'document' && shown.options.body.length).toBeGreaterThan(500);
    expect(page.state._legalAccepted).toBe(false);
  });
});
