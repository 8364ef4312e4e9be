/*
 * Feeds single actions, or short chains of them, to applyAction and compares the returned step:
 * the next model and the ordered list of effects. No effect is ever run here, so where a rule goes
 * on after a dialog, a store or a timer, the test applies the follow-up action by hand. Frames
 * appear only as effects, listed by effectNames as "send TYPE" and read whole by sentFrames. A
 * refused action is expected to give an empty effect list, and often the very same model object,
 * which toBe checks by identity. The tables vary link, phase and identity one condition at a time,
 * so a failing row names the condition that changed.
 */
import { clientFrameText, type ClientFrame } from '@kelvo/protocol';
import { describe, expect, it } from 'vitest';
import { INITIAL_LIVE } from '../broadcast';
import { applyAction, type GameAction } from './applyAction';
import { INITIAL_MODEL, type GamePageModel, type LinkState } from './model';
import { DELETE_TOKEN, PLAYER_ID } from './testing/gamePageHarness';
import { LOBBY, QUEUED, aGame, aModel, effectNames, playing, sentFrames } from './testing/models';

describe('the link', () => {
  // The columns are link before, phase, effects, link after and status after. Only an idle or
  // broken link is opened; a timer that fires late on a connecting or connected link must do
  // nothing, or a second link would open beside the first. The status says "Reconnecting…" only
  // when a game is running.
  it.each<[LinkState, string, string[], LinkState, string]>([
    ['idle', 'lobby', ['redraw', 'openLink'], 'connecting', 'Connecting…'],
    ['broken', 'lobby', ['redraw', 'openLink'], 'connecting', 'Connecting…'],
    ['broken', 'playing', ['redraw', 'openLink'], 'connecting', 'Reconnecting…'],
    ['connecting', 'lobby', [], 'connecting', 'before'],
    ['connected', 'playing', [], 'connected', 'before'],
  ])('the reconnect timer on a %s link in the %s: %j', (link, phase, effects, after, status) => {
    // The status "before" is a marker: a row that still expects it afterwards proves that the
    // status line was not touched.
    const model = aModel({ link, status: 'before', phase: phase === 'playing' ? playing() : LOBBY });
    const step = applyAction(model, { type: 'reconnectDue' });
    expect(effectNames(step)).toEqual(effects);
    expect(step.model).toMatchObject({ link: after, status });
  });

  // SYNC_IDENTITY has to go out ahead of RESUME, and is left out when there is no delete token.
  // The last four rows send nothing, either because the link is not connected or because there is
  // no game id to resume.
  it.each<[string, Parameters<typeof aGame>[0], string[]]>([
    ['on the link the service answered', {}, ['send SYNC_IDENTITY', 'redraw', 'send RESUME']],
    ['without a delete token', { identity: { deleteToken: '' } }, ['redraw', 'send RESUME']],
    ['on a link that broke meanwhile (its HELLO resumes)', { link: 'broken' }, []],
    ['on a link that is coming', { link: 'connecting' }, []],
    ['after the game ended', { phase: LOBBY }, []],
    ['in a game without id', { phase: playing('') }, []],
  ])('the wait after TRY_AGAIN ends %s: %j', (_case, changes, effects) => {
    const model = aGame({ status: 'Server: TRY_AGAIN', ...changes });
    const step = applyAction(model, { type: 'resumeDue' });
    expect(effectNames(step)).toEqual(effects);
    // Rows without effects must return the same object, and they stop here because the frame check
    // further down would find no frame at all.
    if (effects.length === 0) return expect(step.model).toBe(model);
    expect(step.model).toEqual({ ...model, status: 'Resuming game…' });
    // The last frame is taken because the first row sends SYNC_IDENTITY before its RESUME.
    expect(sentFrames(step).at(-1)).toEqual({ type: 'RESUME', payload: { gameId: 'g1', playerId: PLAYER_ID } });
  });

  // A running game survives the break, while a place in the queue is lost and the page falls back
  // to the lobby. The status speaks of a lost connection only when the game has an id; playing('')
  // gets the same words as the lobby.
  it.each([
    ['a game with its id', playing('g1'), playing('g1'), 'Connection lost · reconnecting…'],
    ['a game without id', playing(''), playing(''), 'Disconnected · reconnecting…'],
    ['the queue', QUEUED, LOBBY, 'Disconnected · reconnecting…'],
    ['the lobby', LOBBY, LOBBY, 'Disconnected · reconnecting…'],
  ])('broken in %s', (_case, phase, after, status) => {
    const model = aGame({ phase });
    const step = applyAction(model, { type: 'linkBroken' });
    // Comparing the whole model also proves that the identity, the game and the choices stay as
    // they were when the link breaks.
    expect(step.model).toEqual({ ...model, link: 'broken', phase: after, status });
    // armReconnect is what later brings reconnectDue, which opens a link again because it finds
    // this one "broken".
    expect(effectNames(step)).toEqual(['redraw', 'armReconnect']);
  });
});

describe('joining', () => {
  // The order of the checks matters: consent is asked for first, then the name, then the link and
  // the player id. So a page with neither consent nor a link still shows the consent text. The
  // last three rows refuse silently, without a new status or a redraw.
  it.each([
    ['before consent', { identity: { legalAccepted: false } }, 'Accept the Terms and Privacy Policy to play', ['redraw']],
    ['before consent, not even connected', { identity: { legalAccepted: false }, link: 'connecting' as const }, 'Accept the Terms and Privacy Policy to play', ['redraw']],
    ['before consent, with a blank name', { identity: { legalAccepted: false, name: '  ' } }, 'Accept the Terms and Privacy Policy to play', ['redraw']],
    ['with an empty name', { identity: { name: '' } }, 'Enter your name', ['redraw']],
    ['with a name of only blanks', { identity: { name: ' \t ' } }, 'Enter your name', ['redraw']],
    ['before HELLO', { link: 'connecting' as const }, 'Connected', []],
    ['on a broken link', { link: 'broken' as const }, 'Connected', []],
    ['without a player id', { identity: { playerId: '' } }, 'Connected', []],
  ])('%s', (_case, changes, status, effects) => {
    const step = applyAction(aModel(changes), { type: 'join' });
    expect(step.model.status).toBe(status);
    expect(effectNames(step)).toEqual(effects);
    expect(step.model.phase).toEqual(LOBBY);
  });

  // Joining takes two actions: join only asks for the name to be stored, and nameStored sends the
  // JOIN. The frame therefore never leaves before the store has answered.
  it('stores the trimmed name first, then hides the GAME COMPLETE card and sends JOIN with the live switch', () => {
    const model = aModel({ identity: { name: '  Zoë Ñ  ' }, game: { complete: true }, live: { enabled: true } });
    const asked = applyAction(model, { type: 'join' });
    // A store waiting for typing to pause is not needed any more.
    expect(asked).toEqual({ model, effects: [{ type: 'cancelNameStore' }, { type: 'storeName', name: 'Zoë Ñ' }] });

    // The same model is used again because join returned it unchanged; the trimmed name travels in
    // the action instead.
    const stored = applyAction(model, { type: 'nameStored', name: 'Zoë Ñ' });
    expect(effectNames(stored)).toEqual(['redraw', 'send JOIN']);
    // playerName comes from the action, not from the identity, which still holds "  Zoë Ñ  " with
    // its blanks. liveEnabled is true because this model has the switch on.
    expect(sentFrames(stored)).toEqual([
      { type: 'JOIN', payload: { playerId: PLAYER_ID, playerName: 'Zoë Ñ', wallet: '', deleteToken: DELETE_TOKEN, liveEnabled: true } },
    ]);
    // The field keeps what was typed; the phase waits for the service.
    expect(stored.model).toEqual({ ...model, game: { ...model.game, complete: false } });
  });
});

describe('sending a move', () => {
  // A side may move only when its colour matches the turn: "white" with "w", "black" with "b". An
  // empty turn matches neither, so it blocks both sides. The game phase and a connected link are
  // needed as well.
  it.each([
    ['White on White’s turn', {}, true],
    ['Black on Black’s turn', { game: { color: 'black' as const, turn: 'b' } }, true],
    ['White on Black’s turn', { game: { turn: 'b' } }, false],
    ['Black on White’s turn', { game: { color: 'black' as const } }, false],
    ['without a colour', { game: { color: null } }, false],
    ['with a turn that names no side', { game: { turn: '' } }, false],
    ['while the opponent is away', { game: { opponentReconnecting: true } }, false],
    ['after the game ended', { phase: LOBBY }, false],
    ['while queued', { phase: QUEUED }, false],
    ['with the link lost', { link: 'broken' as const }, false],
    ['on the next link before the game is back', { link: 'connecting' as const }, false],
  ])('%s', (_case, changes, sends) => {
    const model = aGame(changes);
    const step = applyAction(model, { type: 'move', from: 'e7', to: 'e8' });
    // The payload holds just the two squares; it names neither a game nor a promotion piece, even
    // for e7 to e8.
    expect(sentFrames(step)).toEqual(sends ? [{ type: 'MOVE', payload: { from: 'e7', to: 'e8' } }] : []);
    // The position changes only with the service's GAME_STATE.
    expect(step.model).toBe(model);
  });
});

describe('resigning', () => {
  // Resigning also takes two actions. This one only opens the question, and only in a game on a
  // connected link; no RESIGN frame goes out until resignAnswered arrives.
  it.each([
    ['in a game on a connected link', aGame(), ['askResign']],
    ['in the lobby', aModel(), []],
    ['while queued', aModel({ phase: QUEUED }), []],
    ['with the link lost', aGame({ link: 'broken' }), []],
  ])('%s asks: %j', (_case, model, effects) => {
    expect(effectNames(applyAction(model, { type: 'resign' }))).toEqual(effects);
  });

  // The model may have changed while the dialog was open, so the rows pair the answer with the
  // model as it stands when the answer arrives. The game id is read from that later model.
  it.each([
    ['yes in the game', aGame(), true, [{ type: 'RESIGN', payload: { gameId: 'g1', playerId: PLAYER_ID } }]],
    ['no', aGame(), false, []],
    // The conditions are not tested again after the dialog.
    ['yes after the link broke', aGame({ link: 'broken' }), true, [{ type: 'RESIGN', payload: { gameId: 'g1', playerId: PLAYER_ID } }]],
    ['yes after the game ended', aModel(), true, [{ type: 'RESIGN', payload: { gameId: '', playerId: PLAYER_ID } }]],
  ])('answered %s', (_case, model, yes, sent) => {
    const step = applyAction(model, { type: 'resignAnswered', yes });
    expect(sentFrames(step)).toEqual(sent);
    // The game ends only when the service says so.
    expect(step.model).toBe(model);
  });
});

describe('the name field and the live switch', () => {
  it('takes every change of the name untrimmed, and keeps it trimmed once typing pauses', () => {
    // The blanks stay in the field, since trimming at every key would swallow a space typed
    // between two words. Only the copy meant for the store is trimmed, so " Bo " is kept as "Bo".
    const step = applyAction(aModel(), { type: 'nameTyped', text: ' Bo ' });
    expect(step.model.identity.name).toBe(' Bo ');
    expect(step.effects).toEqual([{ type: 'redraw' }, { type: 'storeNameSoon', name: 'Bo' }]);
  });

  // The page still redraws, but no storeNameSoon follows: a name is kept only in the lobby and
  // with a known player id.
  it.each([
    ['before the identity is known', aModel({ identity: { playerId: '' } })],
    ['while queued', aModel({ phase: QUEUED })],
    ['in a game', aGame()],
  ])('keeps no typed name %s', (_case, model) => {
    expect(effectNames(applyAction(model, { type: 'nameTyped', text: 'Bo' }))).toEqual(['redraw']);
  });

  // SET_NAME needs all of these at once: a name that is not empty, a connected link, a known
  // player id and the lobby phase. Each row after the first breaks one of them.
  it.each<[string, GamePageModel, string, ClientFrame[]]>([
    ['in the lobby on a connected link', aModel(), 'Bo', [{ type: 'SET_NAME', payload: { playerName: 'Bo' } }]],
    ['with the field emptied', aModel(), '', []],
    ['before the link said HELLO', aModel({ link: 'connecting' }), 'Bo', []],
    ['on a broken link', aModel({ link: 'broken' }), 'Bo', []],
    ['before the identity is known', aModel({ identity: { playerId: '' } }), 'Bo', []],
    ['while queued', aModel({ phase: QUEUED }), 'Bo', []],
    ['in a game', aGame(), 'Bo', []],
  ])('a name settled %s is told to the service: %j', (_case, model, name, sent) => {
    const step = applyAction(model, { type: 'nameSettled', name });
    expect(sentFrames(step)).toEqual(sent);
    expect(step.model).toBe(model);
  });

  // The switch is locked outside the lobby. JOIN is the frame that carries liveEnabled, so a
  // change made while queued would no longer match what the service was told.
  it.each([
    ['the lobby', LOBBY, true],
    ['the queue', QUEUED, false],
    ['a game', playing(), false],
    ['a game without id', playing(''), false],
  ])('the live switch turns in %s: %s', (_case, phase, turns) => {
    const model = aModel({ phase });
    const step = applyAction(model, { type: 'liveSwitched', enabled: true });
    // This works for both outcomes because the model starts with the switch off: a refused change
    // leaves it false.
    expect(step.model.live.enabled).toBe(turns);
    expect(effectNames(step)).toEqual(turns ? ['redraw'] : []);
  });
});

describe('the identity start-up', () => {
  // Consent is still missing in this identity, which shows that neither the player document nor
  // the link waits for it.
  const loaded: GameAction = { type: 'identityLoaded', identity: { playerId: PLAYER_ID, deleteToken: DELETE_TOKEN, name: 'Ana', legalAccepted: false } };

  it('takes the identity, then asks for the player document before any link', () => {
    // No openLink may appear among these effects; the link waits for playerDocumentDone.
    const step = applyAction(INITIAL_MODEL, loaded);
    expect(step.model.identity).toEqual({ playerId: PLAYER_ID, deleteToken: DELETE_TOKEN, name: 'Ana', legalAccepted: false });
    expect(step.effects).toEqual([{ type: 'redraw' }, { type: 'loadPlayerDocument', playerId: PLAYER_ID }]);
  });

  it('opens the link once the document request ended, and only once', () => {
    // Two redraws are expected: one put in front by the step itself, and one from the connect with
    // its "Connecting…" status.
    const step = applyAction(applyAction(INITIAL_MODEL, loaded).model, { type: 'playerDocumentDone' });
    expect(effectNames(step)).toEqual(['redraw', 'redraw', 'openLink']);
    expect(step.model).toMatchObject({ link: 'connecting', status: 'Connecting…' });
    // The link is already "connecting" by now, so connecting again adds nothing and only the
    // redraw in front is left.
    expect(effectNames(applyAction(step.model, { type: 'playerDocumentDone' }))).toEqual(['redraw']);
  });

  it('a store that failed says so and tries again in 3 s', () => {
    // The delay is only named in the effect. The rule itself keeps no timer, which is what lets
    // this test run without waiting 3000 ms.
    const step = applyAction(INITIAL_MODEL, { type: 'identityUnavailable' });
    expect(step.model.status).toBe('Could not open local storage · retrying…');
    expect(step.effects).toEqual([{ type: 'redraw' }, { type: 'retryIdentity', afterMs: 3000 }]);
  });

  it('consent is stored first and shown once stored', () => {
    const model = aModel({ identity: { legalAccepted: false } });
    // The model must stay as it is at this point: if the store fails, the page does not show a
    // consent that was never kept.
    expect(applyAction(model, { type: 'acceptLegal' })).toEqual({ model, effects: [{ type: 'storeConsent' }] });
    const step = applyAction(model, { type: 'consentStored' });
    expect(step.model.identity.legalAccepted).toBe(true);
    expect(effectNames(step)).toEqual(['redraw']);
  });
});

describe('starting over after the settings', () => {
  it.each([
    ['clearing the consent', true, false],
    ['keeping the consent', false, true],
  ])('closes the link, empties the page to the lobby and loads a new identity, %s', (_case, clearConsent, consent) => {
    // The finished game and the stored name have to be emptied, while the live switch is turned on
    // here to show that starting over leaves it alone.
    const model: GamePageModel = aGame({ identity: { name: 'Ana' }, game: { complete: true }, live: { enabled: true } });
    const step = applyAction(model, { type: 'startOver', status: 'Local data cleared', clearConsent });
    // The link must become "idle" and not just be closed, because the identity start-up that
    // follows opens a new link only from idle or broken. Fields not listed here are expected to
    // equal those of the old model, the live switch among them.
    expect(step.model).toEqual({
      ...model,
      status: 'Local data cleared',
      link: 'idle',
      phase: LOBBY,
      identity: { playerId: '', deleteToken: '', name: '', legalAccepted: consent },
      game: { ...model.game, complete: false },
    });
    // A name still waiting to be kept must not come back after the removal.
    expect(effectNames(step)).toEqual(['cancelNameStore', 'closeLink', 'redraw', 'loadIdentity']);
  });

  it('a status of the settings is a redraw', () => {
    const step = applyAction(aModel(), { type: 'status', text: 'Player identity is not ready' });
    expect([step.model.status, effectNames(step)]).toEqual(['Player identity is not ready', ['redraw']]);
  });
});

describe('the broadcast', () => {
  // A redraw depends on whether the broadcast state comes back as a different object. An event
  // that changes nothing has to return the very same state, as with a stop when nothing is up;
  // clearing a state with 3 likes gives a new one.
  it.each([
    ['starting from off', { type: 'starting' as const }, INITIAL_LIVE, true],
    ['a stop with nothing up', { type: 'stopped' as const }, INITIAL_LIVE, false],
    ['clearing comments that are empty', { type: 'commentsCleared' as const }, INITIAL_LIVE, false],
    ['clearing comments there are', { type: 'commentsCleared' as const }, { ...INITIAL_LIVE, likes: 3 }, true],
  ])('%s redraws: %s', (_case, event, live, redraws) => {
    const step = applyAction(aModel({ live }), { type: 'live', event });
    expect(effectNames(step)).toEqual(redraws ? ['redraw'] : []);
  });

  it('the end of the post-game loader redraws only', () => {
    const model = aModel();
    // Unlike other steps that leave the model alone, this one still redraws, so the redraw cannot
    // be made to depend on a changed model.
    expect(applyAction(model, { type: 'postGameLoaded' })).toEqual({ model, effects: [{ type: 'redraw' }] });
  });
});

describe('leaving the queue', () => {
  // The leavingQueue flag is what stops a second tap: the first sets it and sends LEAVE_QUEUE, the
  // next finds it set and sends nothing. Before HELLO the flag stays false, so the player can
  // still leave once the link is connected.
  it.each([
    ['queued on a connected link', aModel({ phase: QUEUED }), ['redraw', 'send LEAVE_QUEUE'], true],
    ['queued, already leaving', aModel({ phase: QUEUED, leavingQueue: true }), [], true],
    ['queued before HELLO', aModel({ phase: QUEUED, link: 'connecting' }), [], false],
    ['in the lobby', aModel(), [], false],
    ['in a game', aGame(), [], false],
  ])('%s: %j', (_case, model, effects, leaving) => {
    const step = applyAction(model, { type: 'leaveQueue' });
    expect(effectNames(step)).toEqual(effects);
    expect(step.model.leavingQueue).toBe(leaving);
    // The phase waits for the service's answer.
    expect(step.model.phase).toEqual(model.phase);
  });

  it('sends an empty payload', () => {
    expect(sentFrames(applyAction(aModel({ phase: QUEUED }), { type: 'leaveQueue' }))).toEqual([{ type: 'LEAVE_QUEUE', payload: {} }]);
  });
});

describe('the time control', () => {
  // Both values are in milliseconds: 180000 is 3 minutes and 2000 is 2 seconds for each move.
  const BLITZ = { initialMs: 180000, incrementMs: 2000 };

  // Three things must hold: the control is offered, it differs from the present one, and the page
  // is in the lobby. The 600000 and 0 row is refused because it is the choice the model starts
  // with.
  it.each([
    ['an offered control in the lobby', aModel(), BLITZ, true],
    ['a control not offered', aModel(), { initialMs: 120000, incrementMs: 1000 }, false],
    ['the control already chosen', aModel(), { initialMs: 600000, incrementMs: 0 }, false],
    ['while queued', aModel({ phase: QUEUED }), BLITZ, false],
    ['in a game', aGame(), BLITZ, false],
  ])('choosing %s: %s', (_case, model, control, chosen) => {
    const step = applyAction(model, { type: 'chooseTimeControl', control });
    expect(step.model.choices.timeControl).toEqual(chosen ? control : model.choices.timeControl);
    // The stored value joins initialMs and incrementMs with a plus sign, so the 3 minute control
    // becomes "180000+2000".
    expect(step.effects).toEqual(chosen ? [{ type: 'redraw' }, { type: 'storePreference', key: 'kelvo_chess_time_control', value: '180000+2000' }] : []);
  });

  // At 600000 and 0 the frame leaves the timeControl member out altogether; any other control is
  // written after liveEnabled.
  it.each([
    ['10+0 names none (the JOIN of today)', { initialMs: 600000, incrementMs: 0 }, ''],
    ['another control names it, last', BLITZ, ',"timeControl":{"initialMs":180000,"incrementMs":2000}'],
  ])('the JOIN at %s', (_case, timeControl, member) => {
    const step = applyAction(aModel({ choices: { timeControl, sound: true, vibration: true } }), { type: 'nameStored', name: 'Ana' });
    const [join] = sentFrames(step) as ClientFrame[];
    // The written text is compared, not the object, because toEqual ignores both the order of
    // members and a member that is undefined.
    expect(clientFrameText(join)).toBe(
      `{"type":"JOIN","payload":{"playerId":"${PLAYER_ID}","playerName":"Ana","wallet":"","deleteToken":"${DELETE_TOKEN}","liveEnabled":false${member}}}`,
    );
  });

  it('joining hides the result card with the GAME COMPLETE card', () => {
    // The card carries an open rematch offer, so joining another game also drops that offer from
    // the page.
    const result = { gameId: 'g0', color: 'white' as const, outcome: 'won' as const, headline: 'You won', how: '', rating: null, rematch: { kind: 'offered' as const } };
    expect(applyAction(aModel({ result }), { type: 'nameStored', name: 'Ana' }).model.result).toBeNull();
  });
});

describe('draw offers', () => {
  // Only a game with no offer in any state may ask. "declined" blocks just as "sent" and
  // "received" do, which keeps a player from repeating an offer straight after a refusal.
  it.each([
    ['in a game with no offer open', aGame(), ['askOfferDraw']],
    ['with an own offer open', aGame({ game: { drawOffer: 'sent' } }), []],
    ['with the opponent offer open', aGame({ game: { drawOffer: 'received' } }), []],
    ['after an own offer was declined, before an own move', aGame({ game: { drawOffer: 'declined' } }), []],
    ['with the link lost', aGame({ link: 'broken' }), []],
    ['in the lobby', aModel(), []],
  ])('"Offer draw" %s asks: %j', (_case, model, effects) => {
    expect(effectNames(applyAction(model, { type: 'offerDraw' }))).toEqual(effects);
  });

  // Unlike the answer about resigning, this one is checked again after the dialog. A yes sends
  // nothing once the game has ended or the opponent has made an offer meanwhile.
  it.each([
    ['yes', aGame(), true, [{ type: 'OFFER_DRAW', payload: { gameId: 'g1' } }]],
    ['no', aGame(), false, []],
    ['yes after the game ended', aModel(), true, []],
    ['yes after the opponent offered meanwhile', aGame({ game: { drawOffer: 'received' } }), true, []],
  ])('answered %s', (_case, model, yes, sent) => {
    const step = applyAction(model, { type: 'offerDrawAnswered', yes });
    expect(sentFrames(step)).toEqual(sent);
    // The offer shows as made once the service tells both.
    expect(step.model.game.drawOffer).toBe(model.game.drawOffer);
  });

  it.each([
    ['Accept', true],
    ['Decline', false],
  ])('%s answers the opponent offer, whose buttons go at once', (_case, accept) => {
    // The offer goes back to "none" without waiting for the service, so a second tap finds nothing
    // open and sends no second answer.
    const step = applyAction(aGame({ game: { drawOffer: 'received' } }), { type: 'answerDraw', accept });
    expect(sentFrames(step)).toEqual([{ type: 'ANSWER_DRAW', payload: { gameId: 'g1', accept } }]);
    expect(step.model.game.drawOffer).toBe('none');
  });

  // An answer needs the state "received". With "sent" the offer is the player's own, which they
  // cannot accept for the opponent.
  it('no answer goes out for an offer that is not open', () => {
    expect(applyAction(aGame({ game: { drawOffer: 'sent' } }), { type: 'answerDraw', accept: true }).effects).toEqual([]);
    expect(applyAction(aGame(), { type: 'answerDraw', accept: true }).effects).toEqual([]);
  });
});

describe('rematches', () => {
  // The card keeps the id of the finished game, "g0", apart from the "g1" of a running one,
  // because REMATCH names the game that ended.
  const card = (rematch: 'none' | 'asked' | 'offered', gameId = 'g0') => ({
    gameId,
    color: 'black' as const,
    outcome: 'lost' as const,
    headline: 'You lost',
    how: 'on time',
    rating: null,
    rematch: { kind: rematch },
  });

  // Asking first and taking the opponent's offer send the same frame and both end as "asked". A
  // repeated tap, an empty game id, a link that is not connected or a place in the queue sends
  // nothing and leaves the card as it was.
  it.each([
    ['after a game', aModel({ result: card('none') }), [{ type: 'REMATCH', payload: { gameId: 'g0' } }], 'asked'],
    ['taking the opponent offer', aModel({ result: card('offered') }), [{ type: 'REMATCH', payload: { gameId: 'g0' } }], 'asked'],
    ['asked already', aModel({ result: card('asked') }), [], 'asked'],
    ['for a game without id', aModel({ result: card('none', '') }), [], 'none'],
    ['on a broken link', aModel({ link: 'broken', result: card('none') }), [], 'none'],
    ['while queued for another game', aModel({ phase: QUEUED, result: card('none') }), [], 'none'],
  ])('%s', (_case, model, sent, after) => {
    const step = applyAction(model, { type: 'rematch' });
    expect(sentFrames(step)).toEqual(sent);
    expect(step.model.result?.rematch.kind).toBe(after);
  });

  it('without a result card there is nothing to ask for', () => {
    expect(applyAction(aModel(), { type: 'rematch' }).effects).toEqual([]);
  });
});

describe('premoves, the move list and a past position', () => {
  // The player has White here, so the turn "b" makes it the opponent's move, the only time a
  // premove can be queued.
  const theirTurn = () => aGame({ game: { turn: 'b' } });
  // There is one position more than there are moves: fens[0] is the start and fens[n] the position
  // after n moves. The same counting is used for the ply in a review.
  const NOTATION = { moves: ['e2e4', 'e7e5'], san: ['e4', 'e5'], fens: ['f0', 'f1', 'f2'] };

  // A premove is refused while a past position shows, since the squares the player sees are not
  // those of the running game.
  it.each([
    ['on the opponent turn', theirTurn(), { from: 'g1', to: 'f3' }],
    ['on the own turn (a move is made instead)', aGame(), null],
    ['without a colour', aGame({ game: { color: null, turn: 'b' } }), null],
    ['outside a game', aModel({ game: { color: 'white', turn: 'b' } }), null],
    ['while a past position shows', aGame({ game: { turn: 'b' }, board: { reviewPly: 0, premove: null } }), null],
  ])('a premove %s is queued: %j', (_case, model, premove) => {
    expect(applyAction(model, { type: 'premove', from: 'g1', to: 'f3' }).model.board.premove).toEqual(premove);
  });

  it('a queued premove is taken back; with none, nothing happens', () => {
    const queued = applyAction(theirTurn(), { type: 'premove', from: 'g1', to: 'f3' }).model;
    expect(applyAction(queued, { type: 'cancelPremove' })).toMatchObject({ model: { board: { premove: null } }, effects: [{ type: 'redraw' }] });
    expect(applyAction(theirTurn(), { type: 'cancelPremove' }).effects).toEqual([]);
  });

  // Writing out the list can finish after another move was made. The moves are compared one by
  // one, not just counted: the last case also has two moves but starts with d2d4, and it is
  // dropped.
  it('the written list is taken only for the moves the game has now', () => {
    const model = aGame({ game: { moves: ['e2e4', 'e7e5'] } });
    expect(applyAction(model, { type: 'notated', notation: NOTATION }).model.notation).toEqual(NOTATION);
    expect(applyAction(model, { type: 'notated', notation: { moves: ['e2e4'], san: ['e4'], fens: ['f0', 'f1'] } }).effects).toEqual([]);
    expect(applyAction(model, { type: 'notated', notation: { ...NOTATION, moves: ['d2d4', 'e7e5'] } }).effects).toEqual([]);
  });

  // With two moves written, ply 0 and ply 1 are past positions. Ply 2 is the present one and is
  // kept as null, so the board follows the game again when new moves come. Ply 3 and ply -1 lie
  // outside the list and change nothing.
  it.each([
    ['an earlier move shows its position', 1, 1],
    ['the start', 0, 0],
    ['the newest move is the game itself', 2, null],
    ['a move not written', 3, 'unchanged'],
    ['a negative ply', -1, 'unchanged'],
  ] as const)('reviewing %s', (_case, ply, shown) => {
    // Only the row for ply 2 starts from a past position, so its null shows a real return to the
    // game. Every row has a premove queued, to show that an accepted review drops it.
    const model = aGame({ game: { moves: ['e2e4', 'e7e5'] }, notation: NOTATION, board: { reviewPly: 2 === ply ? 1 : null, premove: { from: 'g1', to: 'f3' } } });
    const step = applyAction(model, { type: 'review', ply });
    if (shown === 'unchanged') return expect(step).toEqual({ model, effects: [] });
    expect(step.model.board).toEqual({ reviewPly: shown, premove: null });
  });

  it('back to the game from a past position', () => {
    const model = aGame({ board: { reviewPly: 1, premove: null } });
    expect(applyAction(model, { type: 'backToGame' }).model.board.reviewPly).toBeNull();
    // With no past position showing there is nothing to go back from, so not even a redraw is
    // asked for.
    expect(applyAction(aGame(), { type: 'backToGame' }).effects).toEqual([]);
  });
});

describe('the choices and the banner', () => {
  it('a switch of the settings is kept and holds at once', () => {
    const step = applyAction(aModel(), { type: 'feedbackSwitched', which: 'sound', on: false });
    expect(step.model.choices).toEqual({ timeControl: { initialMs: 600000, incrementMs: 0 }, sound: false, vibration: true });
    // There is no redraw among the effects, only the store. A switch that already has the wanted
    // value, as vibration does below, is not stored again.
    expect(step.effects).toEqual([{ type: 'storePreference', key: 'kelvo_chess_sound_on', value: false }]);
    expect(applyAction(aModel(), { type: 'feedbackSwitched', which: 'vibration', on: true }).effects).toEqual([]);
  });

  it('a game behind a purchase shows the banner once, its tap closes what covers the game, the game page on top hides it', () => {
    const behind = applyAction(aGame(), { type: 'gameBehindPurchase' });
    expect(behind.model.startedBehind).toBe(true);
    expect(effectNames(behind)).toEqual(['redraw', 'watchForGamePage']);
    // A repeated report while the banner is up is ignored, so watchForGamePage is asked for only
    // once.
    expect(applyAction(behind.model, { type: 'gameBehindPurchase' }).effects).toEqual([]);
    // The tap itself does not clear startedBehind. The banner goes only with gameInFront, once the
    // game page is really on top.
    expect(applyAction(behind.model, { type: 'returnToGame' }).effects).toEqual([{ type: 'closeCovers' }]);
    const front = applyAction(behind.model, { type: 'gameInFront' });
    expect([front.model.startedBehind, effectNames(front)]).toEqual([false, ['redraw']]);
  });
});
