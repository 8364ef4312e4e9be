/*
 * Runs the player's own actions (joining, moving, resigning) through the page's runner on a fake
 * socket, clock, preferences and dialogs, and checks the exact text that goes out. A count of sent
 * messages is usually taken just before the action, so that the SYNC_IDENTITY of the connect and
 * earlier traffic stay out of the comparison. A shared rule runs through the cases: an action only
 * sends, and position, phase and game end change when the service's frames say so. Several cases
 * hold a step halfway, at the name's storing or the resign dialog, and change the page meanwhile.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../app';
import { gameScreenModel } from './gameScreenModel';
import { myTurn } from './model';
import { DELETE_TOKEN, PLAYER_ID, RETURNING_PLAYER, connectedPage, gameFields, gamePage, pageInGame, settle, type GamePage } from './testing/gamePageHarness';
import { aModel, playing } from './testing/models';

const screen = (page: GamePage) => gameScreenModel(page.model, page.ports.clock.nowMs());

/**
 * Compared as raw text, so the order of the keys and the empty `wallet` count too. The name goes
 * in unescaped, which works for names without quotes or backslashes.
 */
const joinText = (name: string, live: boolean) =>
  `{"type":"JOIN","payload":{"playerId":"${PLAYER_ID}","playerName":"${name}","wallet":"","deleteToken":"${DELETE_TOKEN}","liveEnabled":${live}}}`;

describe('joining', () => {
  // The second row breaks both conditions and expects the consent message, which fixes the order:
  // consent is tested before the name.
  it.each([
    ['before consent', { legalAccepted: false }, 'Ana', 'Accept the Terms and Privacy Policy to play'],
    ['before consent, with a blank name', { legalAccepted: false }, '  ', 'Accept the Terms and Privacy Policy to play'],
    ['with an empty name', {}, '', 'Enter your name'],
    ['with a name of only blanks', {}, ' \t ', 'Enter your name'],
  ])('%s is refused with a message', async (_case, stored, name, status) => {
    const page = await connectedPage({ ...RETURNING_PLAYER, ...stored });
    page.runner.setPlayerName(name);
    const redraws = page.redraws;

    await page.runner.join();
    expect(page.model.status).toBe(status);
    expect(page.redraws).toBe(redraws + 1);
    // The one message is from the connect; a refused join adds none, and the empty log below shows
    // that it stores no name either.
    expect(page.socket.sentMessages.map((m) => m.type)).toEqual(['SYNC_IDENTITY']);
    expect(page.ports.preferences.log).toEqual([]);
    expect(screen(page).lobby).toBe(true);
  });

  it('before HELLO does nothing at all', async () => {
    // Opened but without HELLO, so the link is not `connected` yet. Unlike the refusals above,
    // this gives no message and no redraw.
    const page = await gamePage().open();
    const before = { model: page.model, redraws: page.redraws, sent: page.socket.sent.length };

    await page.runner.join();
    expect({ model: page.model, redraws: page.redraws, sent: page.socket.sent.length }).toEqual(before);
    expect(page.ports.preferences.log).toEqual([]);
  });

  it('on a first run the play button works before consent and asks for it', async () => {
    const page = await connectedPage(null);
    expect(screen(page).playEnabled).toBe(true);
    await page.runner.join();
    expect(page.model.status).toBe('Accept the Terms and Privacy Policy to play');
  });

  it.each([
    ['the live switch off', false],
    ['the live switch on', true],
  ])('sends JOIN with the trimmed name and %s, storing the name first', async (_case, live) => {
    const page = await connectedPage();
    page.runner.setPlayerName('  Zoë Ñ  ');
    page.runner.setLiveEnabled(live);
    const sent = page.socket.sent.length;

    await page.runner.join();
    expect(page.ports.preferences.values.get(PreferenceKeys.playerName)).toBe('Zoë Ñ');
    // A single write is expected although the live switch was set as well: that choice travels in
    // JOIN and is not stored here.
    expect(page.ports.preferences.log).toEqual(['set quarnchess_player_name']);
    expect(page.sentAfter(sent)).toEqual([joinText('Zoë Ñ', live)]);
    // The field keeps what was typed; the phase waits for the service.
    expect(page.model.identity.name).toBe('  Zoë Ñ  ');
    expect(page.model).toMatchObject({ phase: { kind: 'lobby' }, status: 'Connected' });
  });

  it('after a finished game hides the GAME COMPLETE card once the name is stored, then sends', async () => {
    const page = await pageInGame('white');
    page.socket.feed('GAME_OVER', { result: '1-0', termination: 'checkmate' });
    expect(page.model.game.complete).toBe(true);
    const seenWhenSent: boolean[] = [];
    // Bound before the spy is put in place, so that the spy can pass the text on to the real
    // `send` instead of calling itself.
    const send = page.socket.send.bind(page.socket);
    // Notes whether the card was still up at the very moment of each send; a look after the join
    // could not tell which came first.
    vi.spyOn(page.socket, 'send').mockImplementation((text) => (seenWhenSent.push(page.model.game.complete), send(text)));

    // Holding the write stops the join between storing and sending. In that gap the card must
    // still show and nothing may have gone out.
    page.ports.preferences.hold();
    const joining = page.runner.join();
    await settle();
    expect(page.model.game.complete).toBe(true);
    expect(seenWhenSent).toEqual([]);

    page.ports.preferences.release();
    await joining;
    expect(page.model.game.complete).toBe(false);
    expect(seenWhenSent).toEqual([false]);
    expect(page.socket.sent.at(-1)).toBe(joinText('Ana', false));
  });

  it('closed while the name is stored: the name is kept, nothing is sent', async () => {
    const page = await connectedPage();
    page.runner.setPlayerName('Bea');
    page.ports.preferences.hold();
    const joining = page.runner.join();
    // The write is already under way when the page closes. It still completes after the release,
    // but the join must then find the page closed and skip JOIN.
    page.close();
    page.ports.preferences.release();
    await joining;

    expect(page.ports.preferences.values.get(PreferenceKeys.playerName)).toBe('Bea');
    expect(page.socket.sentMessages.map((m) => m.type)).toEqual(['SYNC_IDENTITY']);
  });
});

describe('myTurn', () => {
  it.each([
    [true, 'white', 'w', true],
    [true, 'white', 'b', false],
    [true, 'black', 'b', true],
    [true, 'black', 'w', false],
    [true, '', 'w', false],
    [true, '', 'b', false],
    [false, 'white', 'w', false],
    [false, 'black', 'b', false],
  ])('in game %s, colour "%s", "%s" to move: %s', (inGame, color, turn, expected) => {
    // An empty colour in the table stands for null, which is how the model keeps a colour the
    // service did not name. The last two rows have matching colour and turn, so only the lobby
    // phase makes them false.
    const model = aModel({ phase: inGame ? playing() : { kind: 'lobby' }, game: { color: color === '' ? null : (color as 'white' | 'black'), turn } });
    expect(myTurn(model)).toBe(expected);
  });
});

describe('sending a move', () => {
  it.each([
    ['White on White’s turn', 'white', [], true],
    ['Black on Black’s turn', 'black', [['GAME_STATE', { turn: 'b' }]], true],
    ['White on Black’s turn', 'white', [['GAME_STATE', { turn: 'b' }]], false],
    ['Black on White’s turn', 'black', [], false],
    ['after the game ended', 'white', [['GAME_OVER', {}]], false],
    ['after the opponent left', 'white', [['OPPONENT_DISCONNECTED', {}]], false],
    ['without a colour', '', [], false],
  ] as const)('%s', async (_case, color, frames, sends) => {
    const page = await connectedPage();
    // Each row starts with White to move, and its frames then change the turn or end the game. The
    // row without a colour sends an empty text, which `colorOf` turns into null.
    page.socket.feed('GAME_START', { gameId: 'g1', color, turn: 'w' });
    for (const [type, payload] of frames) page.socket.feed(type, payload);
    const sent = page.socket.sent.length;
    const fen = page.model.game.fen;

    page.runner.sendMove('e2', 'e4');
    expect(page.sentAfter(sent)).toEqual(sends ? ['{"type":"MOVE","payload":{"from":"e2","to":"e4"}}'] : []);
    // The position changes only with the service's GAME_STATE.
    expect(page.model.game.fen).toBe(fen);
  });

  it('is not sent after the link broke, nor on the next link before the game is back', async () => {
    const page = await pageInGame('white');
    // Kept because `page.socket` is another socket after the reconnect, and the first one's
    // messages are checked after it failed.
    const first = page.socket;
    first.fail();
    // The phase is still `playing` and the turn still White's after the break, so `myTurn` alone
    // would let this move through; the link's state has to stop it.
    page.runner.sendMove('e2', 'e4');
    expect(first.sentMessages.map((m) => m.type)).toEqual(['SYNC_IDENTITY']);

    // By 3 s the reconnect has opened a new socket, but no HELLO came on it, so even SYNC_IDENTITY
    // is not out and its list is empty.
    await page.ports.clock.advance(3000);
    page.runner.sendMove('e2', 'e4');
    expect(page.socket.sent).toEqual([]);
  });

  it('promotes to a queen without asking and sends the promotion as a plain move', async () => {
    // A white pawn on e7 with e8 free: the next step is a promotion.
    const page = await pageInGame('white', { fen: '8/4P3/8/8/8/8/8/k6K w - - 0 1' });
    await expect(page.runner.promote()).resolves.toBe('q');
    expect(page.ports.dialogs.calls).toEqual([]);

    const sent = page.socket.sent.length;
    page.runner.sendMove('e7', 'e8');
    // The payload names the two squares only; the queen chosen above is not part of it.
    expect(page.sentAfter(sent)).toEqual(['{"type":"MOVE","payload":{"from":"e7","to":"e8"}}']);
  });
});

describe('resigning', () => {
  const RESIGN_DIALOG = {
    kind: 'confirm',
    options: {
      title: 'Resign game?',
      message: 'This will end the game and give the win to your opponent.',
      cancelText: 'Cancel',
      confirmText: 'Resign',
    },
  };

  // An empty list of answers plays the dismissed dialog, which must count as a no.
  it.each([
    ['"Resign"', [true], true],
    ['"Cancel"', [false], false],
    ['a dismissal', [], false],
  ])('answered with %s', async (_case, answers, sends) => {
    const page = await pageInGame('black');
    page.ports.dialogs.confirmAnswers = [...answers];
    const before = gameFields(page.model);
    const sent = page.socket.sent.length;

    await page.runner.confirmResign();
    expect(page.ports.dialogs.calls).toEqual([RESIGN_DIALOG]);
    expect(page.sentAfter(sent)).toEqual(sends ? [`{"type":"RESIGN","payload":{"gameId":"g1","playerId":"${PLAYER_ID}"}}`] : []);
    // The game ends only when the service says so.
    expect(gameFields(page.model)).toEqual(before);
  });

  // Each row builds its page inside the test, since the states need frames or a failure fed first.
  it.each([
    ['in the lobby', async () => connectedPage()],
    ['while queued', async () => {
      const page = await connectedPage();
      page.socket.feed('WAITING');
      return page;
    }],
    ['with the link lost', async () => {
      const page = await pageInGame('white');
      page.socket.fail();
      return page;
    }],
  ])('%s shows no dialog', async (_case, makePage) => {
    const page = await makePage();
    // Resign is the prepared answer, so a dialog opened by mistake would also show up as a RESIGN
    // among the sent messages.
    page.ports.dialogs.confirmAnswers = [true];
    await page.runner.confirmResign();
    expect(page.ports.dialogs.calls).toEqual([]);
    expect(page.socket.sentMessages.map((m) => m.type)).not.toContain('RESIGN');
  });

  it('does not test the conditions again after the dialog', async () => {
    const page = await pageInGame('white');
    page.ports.dialogs.confirmAnswers = [true];
    // Not awaited: the conditions are tested while the link is up, and the link fails before the
    // answer is acted on. `linkBroken` keeps a game with a known id, so the phase still holds g1.
    const resigning = page.runner.confirmResign();
    page.socket.fail();
    await resigning;
    expect(page.socket.sentMessages.at(-1)).toEqual({ type: 'RESIGN', payload: { gameId: 'g1', playerId: PLAYER_ID } });
  });
});
