/*
 * Tests the state behind the comments page without drawing it. openComments sets answers on fake
 * ports, attaches a new state and waits for the first load; a test then calls the state's methods
 * and checks the requests, the dialogs, the snack bar and the fields the page draws from. Answers
 * have to be in place before the call that needs them, and a later answer for the same path
 * replaces the earlier one, which is how tests bring in failures.
 */
import { describe, expect, it } from 'vitest';
import { httpAnswer } from '../platform/fakes';
import { _LibraryCommentsPageState } from './LibraryCommentsPageState';
import { OTHER_ID, OWN_ID, OWN_NAME, OWN_TOKEN, TEST_CONFIG, libraryPorts, notJson, okAnswer, settle } from './testing/libraryHarness';

const SPAMMER = 'spammer-id';
/**
 * Positions matter, as tests pick entries by index. One author stands at 1 and 4 to show that
 * blocking takes out more than the tapped comment; 2 is no object; 3 has an empty author id and no
 * name; 5 is the own comment.
 */
const COMMENTS = [
  { id: 'c1', playerId: OTHER_ID, playerName: 'Bo', text: 'Nice' },
  { id: 'c2', playerId: SPAMMER, playerName: 'Spam', text: 'buy now' },
  'not an object',
  { id: 'c3', playerId: '', text: 'anonymous' },
  { id: 'c4', playerId: SPAMMER, playerName: 'Spam', text: 'again' },
  { id: 'c5', playerId: OWN_ID, playerName: OWN_NAME, text: 'mine' },
];

/**
 * Answers both reads of a load. The interactions also hold a comment of g2, which would show up in
 * the expected lists if the comments were not picked by game id.
 */
function serveComments(ports: ReturnType<typeof libraryPorts>, comments: unknown[] = COMMENTS, blocked: unknown = []) {
  ports.http.onJson('GET', '/library/interactions', { ok: true, interactions: { g1: { comments }, g2: { comments: [{ id: 'x' }] } } });
  ports.http.onJson('GET', '/moderation/blocks', { ok: true, blockedPlayerIds: blocked });
}

async function openComments(options: { playerId?: string; blocked?: unknown; comments?: unknown[] } = {}) {
  const ports = libraryPorts();
  serveComments(ports, options.comments, options.blocked);
  const state = new _LibraryCommentsPageState(ports, TEST_CONFIG, {
    gameId: 'g1',
    gameTitle: 'Ana vs Bo',
    playerId: options.playerId ?? OWN_ID,
    playerName: OWN_NAME,
  });
  // attach starts the token read and then the load, so the answers are set before it; settle waits
  // until they are worked in.
  state.attach();
  await settle();
  return { ports, state };
}

/**
 * Gives the id of an object and other values as they are, so 'not an object' can stand in an
 * expected list between ids.
 */
const ids = (comments: unknown[]) => comments.map((c) => (typeof c === 'object' && c ? (c as { id: string }).id : c));

describe('comments: loading', () => {
  it('reads the interactions first, then the own blocks, and hides blocked authors only', async () => {
    // The number 42 is there to show that blocked ids are kept as text.
    const { ports, state } = await openComments({ blocked: [SPAMMER, 42] });
    expect(ports.http.requests.map((r) => r.path)).toEqual(['/library/interactions', '/moderation/blocks']);
    const blocks = ports.http.requestsTo('GET', '/moderation/blocks')[0];
    expect(blocks.query.get('playerId')).toBe(OWN_ID);
    expect(blocks.headers.Authorization).toBe('Bearer ' + OWN_TOKEN);
    // c2 and c4 are gone; the entry that is no object and c3 with its empty author id stay, since
    // neither matches a blocked id.
    expect(ids(state._comments)).toEqual(['c1', 'not an object', 'c3', 'c5']);
    expect([...state._blockedPlayerIds]).toEqual([SPAMMER, '42']);
    expect(state.display).toBe('list');
  });

  it.each([
    ['a refused blocks request', httpAnswer.json({ ok: false }, 500)],
    ['a blocks body that is not JSON', notJson()],
    ['a transport failure', httpAnswer.transportFailure()],
  ])('%s is silent and leaves the list unfiltered', async (_case, answer) => {
    const ports = libraryPorts();
    serveComments(ports);
    // Replaces just the blocks answer; the interactions still load, so the six comments appear.
    ports.http.on('GET', '/moderation/blocks', answer);
    const state = new _LibraryCommentsPageState(ports, TEST_CONFIG, { gameId: 'g1', gameTitle: '', playerId: OWN_ID, playerName: '' });
    state.attach();
    await settle();
    expect(ids(state._comments)).toEqual(ids(COMMENTS));
    expect(state._error).toBeNull();
  });

  it('without an own id the blocks are not asked for and there is no input row', async () => {
    const { ports, state } = await openComments({ playerId: '' });
    expect(ports.http.requestsTo('GET', '/moderation/blocks')).toHaveLength(0);
    expect(state.showsInput).toBe(false);
    expect(state._comments).toHaveLength(COMMENTS.length);
  });

  it.each([
    ['status 503', httpAnswer.json({ ok: true, interactions: {} }, 503)],
    ['a body that is not JSON', notJson()],
  ])('interactions with %s: "Could not load comments."', async (_case, answer) => {
    const ports = libraryPorts();
    serveComments(ports);
    // With status 503 the body is valid and ok is true, so in that case the status alone makes the
    // load fail.
    ports.http.on('GET', '/library/interactions', answer);
    const state = new _LibraryCommentsPageState(ports, TEST_CONFIG, { gameId: 'g1', gameTitle: '', playerId: OWN_ID, playerName: '' });
    state.attach();
    await settle();
    expect(state.display).toBe('error');
    expect(state._error).toBe('Could not load comments.');
  });

  it('a game without comments is the empty state', async () => {
    const { state } = await openComments({ comments: [] });
    expect(state.display).toBe('empty');
  });

  it.each([
    ['another author', 0, { authorId: OTHER_ID, authorName: 'Bo', text: 'Nice', commentId: 'c1', hasOptions: true }],
    ['not an object', 2, { authorId: '', authorName: 'Player', text: '', commentId: '', hasOptions: false }],
    ['an empty author id', 3, { authorId: '', authorName: 'Player', text: 'anonymous', hasOptions: false }],
    ['the own comment', 5, { authorId: OWN_ID, hasOptions: false }],
  ])('a card of %s', async (_case, index, expected) => {
    // toMatchObject ignores fields that a row does not name. A missing name becomes 'Player', and
    // options need an author id that is neither empty nor the own one: the comment at 0 has them,
    // those at 3 and 5 do not.
    const { state } = await openComments();
    expect(state.comment(COMMENTS[index])).toMatchObject(expected);
  });
});

describe('comments: publishing', () => {
  it('sends the trimmed text with its line breaks, clears the field, reloads and closes with true', async () => {
    const { ports, state } = await openComments();
    ports.http.on('POST', '/library/comment', okAnswer());
    state.setCommentText('  Great game!\nWell played.  ');
    await state._send();
    const sent = ports.http.requestsTo('POST', '/library/comment')[0];
    expect(sent.body).toBe(JSON.stringify({ gameId: 'g1', playerId: OWN_ID, playerName: OWN_NAME, text: 'Great game!\nWell played.' }));
    expect(sent.headers.Authorization).toBe('Bearer ' + OWN_TOKEN);
    expect(state._commentController.text).toBe('');
    // One request from opening the page, one from the reload after publishing.
    expect(ports.http.requestsTo('GET', '/library/interactions')).toHaveLength(2);
    expect([state._sending, state.result]).toEqual([false, true]);
  });

  it('an empty own name goes out as "Player"', async () => {
    const ports = libraryPorts();
    serveComments(ports);
    ports.http.on('POST', '/library/comment', okAnswer());
    const state = new _LibraryCommentsPageState(ports, TEST_CONFIG, { gameId: 'g1', gameTitle: '', playerId: OWN_ID, playerName: '' });
    state.attach();
    await settle();
    state.setCommentText('hi');
    // The state passes the empty name on as it is; 'Player' is filled in further down, before the
    // request goes out.
    await state._send();
    expect(JSON.parse(ports.http.requestsTo('POST', '/library/comment')[0].body!).playerName).toBe('Player');
  });

  it.each([
    ['spaces and line breaks only', ' \n \n ', OWN_ID],
    ['no own id', 'hello', ''],
  ])('%s sends nothing', async (_case, text, playerId) => {
    // No POST answer is set, because _send returns before it makes a request.
    const { ports, state } = await openComments({ playerId });
    state.setCommentText(text);
    await state._send();
    expect(ports.http.requestsTo('POST', '/library/comment')).toHaveLength(0);
  });

  it('a second send while one is under way is refused', async () => {
    const { ports, state } = await openComments();
    // The held answer keeps the first send between its request and its reload, with _sending true.
    // _send tests that flag before it sends, so the second call ends at once and the count stays
    // at 1.
    const held = httpAnswer.held();
    ports.http.on('POST', '/library/comment', held);
    state.setCommentText('first');
    const first = state._send();
    await settle();
    expect(state._sending).toBe(true);
    await state._send();
    expect(ports.http.requestsTo('POST', '/library/comment')).toHaveLength(1);
    held.release(okAnswer());
    // The first send resolves after its reload as well, and its finally block has reset _sending
    // by then.
    await first;
    expect(state._sending).toBe(false);
  });

  it.each([
    ['refused', httpAnswer.json({ ok: false, error: 'A comment must be 1 to 500 characters' }, 400)],
    ['not JSON', notJson()],
  ])('a %s publish keeps the text, shows the snack bar and closes with false', async (_case, answer) => {
    const { ports, state } = await openComments();
    ports.http.on('POST', '/library/comment', answer);
    state.setCommentText('keep me');
    await state._send();
    expect(state._commentController.text).toBe('keep me');
    expect(ports.snackBar.shown).toEqual(['Could not publish comment.']);
    // In _send both the clearing of the field and _changed come after the awaited request, so a
    // failure skips them; finally still unlocks the button.
    expect([state._sending, state.result]).toEqual([false, false]);
  });

  it('the field refuses text past 500 characters', async () => {
    const { state } = await openComments();
    // One character over the limit: 501 come in, 500 are kept.
    state.setCommentText('x'.repeat(501));
    expect(state._commentController.text).toHaveLength(500);
  });
});

describe('comments: moderation', () => {
  it('blocking an author removes all their comments at once, and a later load keeps them hidden', async () => {
    const { ports, state } = await openComments();
    ports.dialogs.confirmAnswers = [true];
    ports.http.on('POST', '/moderation/block', okAnswer());
    // Entry 1 is tapped, but entry 4 has the same author, so six comments become four.
    await state._blockCommentAuthor(COMMENTS[1]);
    expect(ports.dialogs.calls[0]).toMatchObject({
      kind: 'confirm',
      options: { title: 'Block Spam?', message: 'Comments from this player will no longer appear for you.', confirmText: 'Block' },
    });
    expect(JSON.parse(ports.http.requestsTo('POST', '/moderation/block')[0].body!)).toEqual({
      blockerPlayerId: OWN_ID,
      targetPlayerId: SPAMMER,
      blocked: true,
    });
    expect(ids(state._comments)).toEqual(['c1', 'not an object', 'c3', 'c5']);
    expect(state._blockedPlayerIds.has(SPAMMER)).toBe(true);
    expect(ports.snackBar.shown).toEqual(['Spam blocked.']);
    // Nothing reloads, and blocking alone does not count as a change.
    expect(ports.http.requestsTo('GET', '/library/interactions')).toHaveLength(1);
    expect(state.result).toBe(false);
    // A load replaces the blocked ids with those the service sends, so the service must now name
    // the spammer; with the empty list from before, c2 and c4 would come back.
    serveComments(ports, COMMENTS, [SPAMMER]);
    await state._load();
    expect(ids(state._comments)).toEqual(['c1', 'not an object', 'c3', 'c5']);
  });

  it.each([
    ['a cancelled block', false, undefined, []],
    ['a refused block', true, httpAnswer.json({ ok: false }), ['Could not block player.']],
  ])('%s keeps the list', async (_case, confirmed, answer, snacks) => {
    const { ports, state } = await openComments();
    ports.dialogs.confirmAnswers = [confirmed];
    // The cancelled case has no answer: it ends at the dialog, before a request.
    if (answer) ports.http.on('POST', '/moderation/block', answer);
    await state._blockCommentAuthor(COMMENTS[1]);
    expect(state._comments).toHaveLength(COMMENTS.length);
    expect(ports.snackBar.shown).toEqual(snacks);
    expect(ports.http.requestsTo('POST', '/moderation/block')).toHaveLength(confirmed ? 1 : 0);
  });

  it('reports a comment with its game, id and the chosen reason', async () => {
    const { ports, state } = await openComments();
    ports.dialogs.choiceAnswers = ['Sexual or inappropriate'];
    ports.http.on('POST', '/moderation/report', okAnswer());
    await state._reportComment(COMMENTS[0]);
    expect(ports.dialogs.calls[0]).toMatchObject({
      kind: 'choose',
      options: {
        title: 'Report comment',
        choices: ['Harassment', 'Hate or abuse', 'Spam or scam', 'Sexual or inappropriate', 'Privacy violation', 'Other'],
        initial: 'Harassment',
        confirmText: 'Report',
      },
    });
    expect(ports.http.requestsTo('POST', '/moderation/report')[0].body).toBe(
      JSON.stringify({
        reporterPlayerId: OWN_ID,
        targetPlayerId: OTHER_ID,
        gameId: 'g1',
        contentId: 'c1',
        context: 'library_comment',
        reason: 'Sexual or inappropriate',
      }),
    );
    expect(ports.snackBar.shown).toEqual(['Comment reported.']);
    expect(state._comments).toHaveLength(COMMENTS.length);
  });

  it('a refused report shows its snack bar; a cancelled one sends nothing', async () => {
    const { ports, state } = await openComments();
    // Answers are used up in order: null cancels the first dialog, 'Other' goes with the second.
    // The report then counts as refused because of its status 201, even though the body says ok:
    // true.
    ports.dialogs.choiceAnswers = [null, 'Other'];
    ports.http.on('POST', '/moderation/report', httpAnswer.json({ ok: true }, 201));
    await state._reportComment(COMMENTS[0]);
    expect(ports.http.requestsTo('POST', '/moderation/report')).toHaveLength(0);
    await state._reportComment(COMMENTS[0]);
    expect(ports.snackBar.shown).toEqual(['Could not submit report.']);
  });

  it.each([
    ['the own comment', OWN_ID, COMMENTS[5]],
    ['a comment without author', OWN_ID, COMMENTS[3]],
    ['any comment without an own id', '', COMMENTS[0]],
  ])('%s cannot be reported or its author blocked', async (_case, playerId, comment) => {
    const { ports, state } = await openComments({ playerId });
    // Ready answers would let an open dialog go through; the empty call list shows that both
    // methods stop before asking.
    ports.dialogs.confirmAnswers = [true];
    ports.dialogs.choiceAnswers = ['Other'];
    await state._blockCommentAuthor(comment);
    await state._reportComment(comment);
    expect(ports.dialogs.calls).toEqual([]);
  });

  it('the options menu runs the chosen entry', async () => {
    const { ports, state } = await openComments();
    ports.dialogs.sheetAnswers = ['block'];
    // Declining the confirmation ends the block there, so no answer for the request is needed.
    ports.dialogs.confirmAnswers = [false];
    await state.showCommentOptions(COMMENTS[0]);
    expect(ports.dialogs.calls.map((c) => c.kind)).toEqual(['sheet', 'confirm']);
    expect(ports.dialogs.calls[0]).toMatchObject({ items: [{ id: 'report', title: 'Report' }, { id: 'block', title: 'Block' }] });
  });
});
