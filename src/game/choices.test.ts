// The choices kept on the device (the time control, the sound and vibration switches) and the
// typed name, as the runner reads, keeps and follows them.
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../app';
import { readChoices } from './choices';
import { NAME_STORE_DELAY_MS } from './gamePageRunner';
import { gameScreenModel } from './gameScreenModel';
import { PLAYER_ID, RETURNING_PLAYER, connectedPage, gamePage, pageInGame, settle } from './testing/gamePageHarness';

/**
 * Must differ from the FEN the started game holds: gameState in applyFrame.ts returns before any
 * move feedback when the position is unchanged, and then silence after the move would prove
 * nothing about the switches.
 */
const START_AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';

describe('reading the choices', () => {
  // Each stored value is judged by itself: in the last row the control falls back to the default
  // while the stored false for vibration still holds. A switch that is null reads as on, just like
  // true, because readChoices tests for false alone.
  it.each([
    ['nothing stored: 10+0, both on', { timeControl: null, soundOn: null, vibrationOn: null }, '600000+0', true, true],
    ['an offered control and both off', { timeControl: '180000+2000', soundOn: false, vibrationOn: false }, '180000+2000', false, false],
    ['a control not offered', { timeControl: '120000+1000', soundOn: true, vibrationOn: null }, '600000+0', true, true],
    ['a key that is no control', { timeControl: '3+2', soundOn: null, vibrationOn: false }, '600000+0', true, false],
  ])('%s', (_case, stored, control, sound, vibration) => {
    const choices = readChoices(stored);
    expect([`${choices.timeControl.initialMs}+${choices.timeControl.incrementMs}`, choices.sound, choices.vibration]).toEqual([control, sound, vibration]);
  });
});

describe('the runner and the choices', () => {
  it('starts with what is stored: the chosen chip, and the switches the settings sheet shows', async () => {
    const page = gamePage(RETURNING_PLAYER);
    // Has to be stored before open(), since the choices are read at start. Nothing is set here for
    // vibration, and the sheet still shows it on.
    page.ports.preferences.values.set(PreferenceKeys.timeControl, '900000+10000');
    page.ports.preferences.values.set(PreferenceKeys.soundOn, false);
    await page.open();
    // Filters all the chips instead of looking up one, so the single label also proves that no
    // second chip is marked. 900000 ms and 10000 ms make 15 minutes plus 10 seconds, hence 15+10.
    const chosen = gameScreenModel(page.model, 0).timeControls.filter((c) => c.chosen).map((c) => c.label);
    expect(chosen).toEqual(['15+10']);
    await page.runner.showSettings();
    const sheet = page.ports.dialogs.calls.at(-1);
    // Any dialog other than a sheet gives an empty list, which fails the comparison below instead
    // of passing unnoticed.
    const toggles = sheet?.kind === 'sheet' ? sheet.items.filter((item) => item.toggle).map((item) => [item.id, item.toggle!.on]) : [];
    expect(toggles).toEqual([
      ['sound', false],
      ['vibration', true],
    ]);
  });

  it('a chosen control is kept and named in the JOIN; back to 10+0, the JOIN is today’s again', async () => {
    const page = await connectedPage();
    page.runner.chooseTimeControl({ initialMs: 180000, incrementMs: 2000 });
    // The model changes at once, but the preference is written by an effect; the wait lets that
    // write finish before the store is read.
    await settle();
    expect(page.ports.preferences.values.get(PreferenceKeys.timeControl)).toBe('180000+2000');
    await page.runner.join();
    // The pattern is anchored at the end, so the control must be the last member of the payload;
    // the three braces close the control, the payload and the message.
    expect(page.socket.sent.at(-1)).toMatch(/"liveEnabled":false,"timeControl":\{"initialMs":180000,"incrementMs":2000\}\}\}$/);
    // chooseTimeControl changes nothing outside the lobby phase. This frame takes the queued page
    // back there, so the second choice counts.
    page.socket.feed('QUEUE_LEFT');
    page.runner.chooseTimeControl({ initialMs: 600000, incrementMs: 0 });
    await page.runner.join();
    // Compared as a whole text, because the point is what is absent: with the default control the
    // message has no timeControl member at all.
    expect(page.socket.sent.at(-1)).toBe(
      `{"type":"JOIN","payload":{"playerId":"${PLAYER_ID}","playerName":"Ana","wallet":"","deleteToken":"${RETURNING_PLAYER.deleteToken}","liveEnabled":false}}`,
    );
  });

  it('the game shows its control, read from the frame: "3+2 · Rated"', async () => {
    // gameStart takes the control from the frame and falls back to 10+0, never to the lobby's
    // choice, so a 3+2 tag can only come from this member.
    const page = await pageInGame('white', { timeControl: { initialMs: 180000, incrementMs: 2000 } });
    expect(gameScreenModel(page.model, 0).gameTag).toBe('3+2 · Rated');
  });

  it('with sound off no sound plays, with vibration off no vibration; turned on again, both come back', async () => {
    const page = await connectedPage();
    const { feedback } = page.ports;
    page.runner.showSettings();
    await settle();
    const sheet = page.ports.dialogs.calls.at(-1);
    // Finds a toggle on the sheet recorded above, so the calls further down work through that same
    // sheet even after a game has been played.
    const toggle = (id: string) => (sheet?.kind === 'sheet' ? sheet.items.find((item) => item.id === id)!.toggle! : null)!;
    toggle('sound').change(false);
    toggle('vibration').change(false);
    await settle();
    expect([page.ports.preferences.values.get(PreferenceKeys.soundOn), page.ports.preferences.values.get(PreferenceKeys.vibrationOn)]).toEqual([false, false]);
    page.startGame('white');
    page.socket.feed('GAME_STATE', { fen: START_AFTER_E4, turn: 'b', uci: 'e2e4' });
    page.socket.feed('GAME_OVER', { result: 'Draw', termination: 'agreement' });
    // applyFrame asks for a sound and a haptic at GAME_START and GAME_OVER whatever the switches
    // say. Empty records therefore show that the switches are applied later, where the effects are
    // run.
    expect([feedback.sounds, feedback.haptics]).toEqual([[], 0]);

    toggle('sound').change(true);
    toggle('vibration').change(true);
    page.startGame('black', { gameId: 'g2' });
    // Exactly one of each, both from the second game's start: what was held back while the
    // switches were off is not played afterwards.
    expect([feedback.sounds, feedback.hapticKinds]).toEqual([['start'], ['alert']]);
  });
});

describe('the typed name', () => {
  it('is kept, trimmed, once typing pauses: the last text only', async () => {
    const page = await connectedPage();
    const { preferences, clock } = page.ports;
    page.runner.setPlayerName('Z');
    await clock.advance(NAME_STORE_DELAY_MS - 1);
    page.runner.setPlayerName(' Zoe ');
    // By now twice the delay less 2 ms has passed since the first text. Had the second text not
    // restarted the wait, "Z" would already be in the log.
    await clock.advance(NAME_STORE_DELAY_MS - 1);
    expect(preferences.log).toEqual([]);
    await clock.advance(1);
    expect(preferences.log).toEqual([`set ${PreferenceKeys.playerName}`]);
    expect(preferences.values.get(PreferenceKeys.playerName)).toBe('Zoe');
  });

  it('is told to the service once typing pauses, after the identity on the same link, the last text only', async () => {
    const page = await connectedPage();
    page.runner.setPlayerName('Z');
    page.runner.setPlayerName(' Zoe ');
    await page.ports.clock.advance(NAME_STORE_DELAY_MS);
    await settle();
    // Looking at the last two messages also rules out a SET_NAME for "Z": it would stand between
    // these two or push the identity out of the slice.
    expect(page.socket.sent.slice(-2)).toEqual([
      `{"type":"SYNC_IDENTITY","payload":{"playerId":"${PLAYER_ID}","deleteToken":"${RETURNING_PLAYER.deleteToken}"}}`,
      '{"type":"SET_NAME","payload":{"playerName":"Zoe"}}',
    ]);
  });

  it('waiting to be kept, is not written back after the local data was cleared', async () => {
    const page = await connectedPage();
    page.runner.setPlayerName('Zoe');
    page.ports.dialogs.confirmAnswers = [true];
    await page.runner.clearLocalData();
    // Twice the delay, so that a write still waiting would surely have run by the time the store
    // is checked.
    await page.ports.clock.advance(NAME_STORE_DELAY_MS * 2);
    expect(page.ports.preferences.values.has(PreferenceKeys.playerName)).toBe(false);
  });

  it('waiting to be kept, is not needed once Play stores it', async () => {
    const page = await connectedPage();
    page.runner.setPlayerName('Zoe');
    await page.runner.join();
    await page.ports.clock.advance(NAME_STORE_DELAY_MS * 2);
    // The single entry is the write made by join(); a write left waiting from the typing would add
    // a second one.
    expect(page.ports.preferences.log).toEqual([`set ${PreferenceKeys.playerName}`]);
  });
});
