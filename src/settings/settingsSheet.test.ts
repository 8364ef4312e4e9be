/*
 * Runs the settings sheet against fake dialogs and checks its rows, its two switches and what each
 * choice leads to. The legal documents go through the real functions and texts, while clearing
 * data, deleting the profile and turning a switch only leave a word in a list. Two records
 * therefore tell the outcome: the dialog calls, in the order they were made, and that list. A test
 * that needs a choice sets the sheet's answer before it opens the sheet.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../platform/fakes';
import { showCommunity, showPrivacy, showTerms } from './legal';
import { showSettings, type SettingsActions } from './settingsSheet';

/** The sheet's actions on fake dialogs: the legal documents for real, the destructive two recorded. */
function settingsOn(dialogs: FakeDialogs) {
  const ran: string[] = [];
  const actions: SettingsActions = {
    showTerms: () => showTerms(dialogs),
    showPrivacy: () => showPrivacy(dialogs),
    showCommunity: () => showCommunity(dialogs),
    // The void drops the number that push returns, so the promise resolves to nothing, as the
    // action's type asks.
    clearLocalData: async () => void ran.push('clear'),
    deletePlayerProfile: async () => void ran.push('delete'),
    feedbackSwitches: () => ({ sound: true, vibration: false }),
    switchFeedback: (which, on) => void ran.push(`${which} ${on ? 'on' : 'off'}`),
  };
  // Hands out the same array the actions write to, so a test can read it after the sheet has run.
  return { actions, ran };
}

describe('settings sheet', () => {
  it('lists its eight rows in order, then the two switches', async () => {
    const dialogs = new FakeDialogs();
    await showSettings(dialogs, settingsOn(dialogs).actions);
    const [call] = dialogs.calls;
    expect(call.kind).toBe('sheet');
    // The check narrows the call's type so that its items can be read; any other kind gives no
    // rows and fails the comparison.
    const rows = call.kind === 'sheet' ? call.items : [];
    // Missing subtitles and divider flags become null and false, so each row compares as a full
    // triple.
    expect(rows.map((row) => [row.title, row.subtitle ?? null, !!row.divider])).toEqual([
      ['Settings', null, false],
      ['Terms of Service', null, false],
      ['Privacy Policy', null, false],
      ['Community Guidelines', null, false],
      ['Version', '1.0.0', false],
      ['Clear Local Data', 'Remove this device’s local Kelvo Chess data.', false],
      ['', null, true],
      ['Delete Player Profile', 'Permanently delete your active player profile.', false],
      ['', null, true],
      ['Sound', null, false],
      ['Vibration', null, false],
    ]);
    // Inert rows are the heading, the version and both dividers; the other rows can be chosen or
    // hold a switch.
    expect(rows.filter((row) => row.inert).map((row) => row.id)).toEqual(['title', 'version', 'divider', 'feedback-divider']);
    expect(rows[0].bold).toBe(true);
  });

  it('each switch shows its value and reports a turn as its own', async () => {
    const dialogs = new FakeDialogs();
    const settings = settingsOn(dialogs);
    await showSettings(dialogs, settings.actions);
    const [call] = dialogs.calls;
    const rows = call.kind === 'sheet' ? call.items : [];
    // Keyed by row id, so the checks below do not depend on where the switches stand in the sheet.
    const toggles = Object.fromEntries(rows.filter((row) => row.toggle).map((row) => [row.id, row.toggle!]));
    expect([toggles.sound.on, toggles.vibration.on]).toEqual([true, false]);
    // Turned in the opposite order to the rows and to opposite values, so a handler wired to the
    // wrong switch would show in the record.
    toggles.vibration.change(true);
    toggles.sound.change(false);
    expect(settings.ran).toEqual(['vibration on', 'sound off']);
  });

  // Each row gives the answer of the sheet, the dialogs expected in order, and the recorded
  // actions. The version row and null, a sheet left without a choice, both end with nothing run.
  it.each([
    ['terms', [['sheet'], ['document', 'Terms of Service']], []],
    ['privacy', [['sheet'], ['document', 'Privacy Policy']], []],
    ['community', [['sheet'], ['document', 'Community Guidelines']], []],
    ['clear', [['sheet']], ['clear']],
    ['delete', [['sheet']], ['delete']],
    ['version', [['sheet']], []],
    [null, [['sheet']], []],
  ])('choosing %s runs its action after the sheet closed', async (choice, shown, ran) => {
    const dialogs = new FakeDialogs();
    dialogs.sheetAnswers = [choice];
    const settings = settingsOn(dialogs);
    await showSettings(dialogs, settings.actions);
    // Only calls that carry options add their title, so the sheet appears as its kind alone. Its
    // place before the document shows that the sheet's answer came first.
    expect(dialogs.calls.map((c) => ('options' in c ? [c.kind, c.options.title] : [c.kind]))).toEqual(shown);
    expect(settings.ran).toEqual(ran);
  });

  it('shows a legal document with a "Close" button', async () => {
    const dialogs = new FakeDialogs();
    await showPrivacy(dialogs);
    const [shown] = dialogs.calls;
    // If another kind of dialog was shown, the expression is false and the comparison fails.
    expect(shown.kind === 'document' && shown.options.closeText).toBe('Close');
    // The length shows that a real text was loaded, without tying this test to its wording.
    expect(shown.kind === 'document' && shown.options.body.length).toBeGreaterThan(500);
  });
});
